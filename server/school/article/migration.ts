// The story corner: story types, their stories, and who has read (per day) and liked each one.
import { continueIdentities, type StoreMigration } from '../../db/migration'
import { storyPictureName, typePictureNames } from './pictures'
import { STORIES, STORY_TYPES } from './stories'

/**
 * The id is bound here rather than generated, because stories refer to a type by this number and
 * the picture names and colours are derived from it.
 */
const INSERT_TYPE = 'INSERT INTO article_types (id, type_name, avatar, item_img, background_img, description) VALUES (?, ?, ?, ?, ?, ?)'
/**
 * The id is left to the store and param to its default '{}'. The two counts start at given values
 * with no matching rows in article_reads or article_likes, so they cannot be recomputed by
 * counting those rows.
 */
const INSERT_STORY = 'INSERT INTO articles (type_id, title, content, img_url, res_url, read_num, like_num) VALUES (?, ?, ?, ?, ?, ?, ?)'

export const articleMigration: StoreMigration = {
  name: 'stories',
  apply(store) {
    const { generatedId: id, withoutRowid } = store.dialect
    // The primary keys of article_reads and article_likes do the counting rule's work: a repeated
    // mark conflicts, the insert changes no row, and the routes then leave read_num or like_num
    // alone.
    return store.exec(`
      -- id 1 video stories, 2 audio stories, any other stories to read
      CREATE TABLE article_types (
        id ${id},
        type_name TEXT NOT NULL,
        avatar TEXT NOT NULL,
        item_img TEXT NOT NULL,
        background_img TEXT NOT NULL,
        description TEXT NOT NULL
      );
      -- img_url and res_url are stored names ('' for none); shown with the storage root in front
      CREATE TABLE articles (
        id ${id},
        type_id INTEGER NOT NULL REFERENCES article_types(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        img_url TEXT NOT NULL,
        res_url TEXT NOT NULL,
        read_num INTEGER NOT NULL DEFAULT 0,
        like_num INTEGER NOT NULL DEFAULT 0,
        param TEXT NOT NULL DEFAULT '{}'
      );
      CREATE INDEX articles_by_type ON articles(type_id, id);
      -- a reader counts once a day per story
      CREATE TABLE article_reads (
        article_id INTEGER NOT NULL REFERENCES articles(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        day TEXT NOT NULL,
        PRIMARY KEY (article_id, user_id, day)
      ) ${withoutRowid};
      CREATE TABLE article_likes (
        article_id INTEGER NOT NULL REFERENCES articles(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        PRIMARY KEY (article_id, user_id)
      ) ${withoutRowid};
    `)
  },
  // Types go in before stories, since each story's type_id references a type row.
  async seedStore(store) {
    for (const { id, typeName, description } of STORY_TYPES) {
      const names = typePictureNames(id)
      await store.run(INSERT_TYPE, [id, typeName, names.avatar, names.itemImg, names.backgroundImg, description])
    }
    // The rows above brought their own ids, which a PostgreSQL identity sequence does not notice,
    // so this comes after them. The articles table is not listed because its ids are generated.
    await continueIdentities(store, ['article_types'])
    for (const [index, record] of STORIES.entries()) {
      const content = record.paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join('')
      // Demo counts that differ from story to story.
      const counts = [20 + ((index * 37) % 90), 3 + ((index * 11) % 20)]
      // The counts fill read_num and like_num in that order: index 3 gives 20 + 111 % 90 = 41
      // reads and 3 + 33 % 20 = 16 likes. The picture name comes from the record's place in
      // STORIES, the same index storeStoryFiles uses, so reordering the records changes which name
      // belongs to which story.
      await store.run(INSERT_STORY, [record.typeId, record.title, content, record.picture ? storyPictureName(index) : '', record.media ?? '', ...counts])
    }
  },
}
