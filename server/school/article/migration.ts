// The story corner: story types, their stories, and who has read (per day) and liked each one.
import type { Migration } from '../../db/migration'
import { storyPictureName, typePictureNames } from './pictures'
import { STORIES, STORY_TYPES } from './stories'

/**
 * Creates the tables for story types, stories, reads and likes, and seeds the first two from the
 * lists in code. Types go in before stories, which reference them by id. The read and like tables
 * start empty while the stories start with demo counts, so `read_num` and `like_num` don't equal
 * the number of rows there.
 */
export const articleMigration: Migration = {
  name: 'stories',
  up(db) {
    // The key of `article_reads` includes the day, so a user can add a row again tomorrow;
    // `article_likes` has no day and holds one row per user and story.
    db.exec(`
      -- id 1 video stories, 2 audio stories, any other stories to read
      CREATE TABLE article_types (
        id INTEGER PRIMARY KEY,
        type_name TEXT NOT NULL,
        avatar TEXT NOT NULL,
        item_img TEXT NOT NULL,
        background_img TEXT NOT NULL,
        description TEXT NOT NULL
      );
      -- img_url and res_url are stored names ('' for none); shown with the storage root in front
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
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
      ) WITHOUT ROWID;
      CREATE TABLE article_likes (
        article_id INTEGER NOT NULL REFERENCES articles(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        PRIMARY KEY (article_id, user_id)
      ) WITHOUT ROWID;
    `)
  },
  seed(db) {
    const type = db.prepare(
      'INSERT INTO article_types (id, type_name, avatar, item_img, background_img, description) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const { id, typeName, description } of STORY_TYPES) {
      const names = typePictureNames(id)
      type.run(id, typeName, names.avatar, names.itemImg, names.backgroundImg, description)
    }
    const story = db.prepare(
      'INSERT INTO articles (type_id, title, content, img_url, res_url, read_num, like_num) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    // The position in `STORIES` feeds the picture name and both counts, so reordering the list
    // changes them. Index 3 gives 20 + 111 % 90 = 41 reads and 3 + 33 % 20 = 16 likes.
    STORIES.forEach((record, index) => {
      const content = record.paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join('')
      // Demo counts that differ from story to story.
      story.run(record.typeId, record.title, content, record.picture ? storyPictureName(index) : '', record.media ?? '', 20 + ((index * 37) % 90), 3 + ((index * 11) % 20))
    })
  },
}
