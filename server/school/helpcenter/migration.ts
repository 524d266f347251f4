// The help centre's articles.
import type { StoreMigrationPart } from '../../db/migration'
import { HELP_ARTICLES } from './articles'

/**
 * Creates the table of help articles and fills it from HELP_ARTICLES, each stored under type 1
 * with the port its entry names.
 */
const INSERT_ARTICLE = 'INSERT INTO help_articles (port, type, title, content) VALUES (?, 1, ?, ?)'

export const helpCenterPart: StoreMigrationPart = {
  apply(store) {
    return store.exec(`
      -- port: 1 parent app, 2 teacher app, 0 both; type: the help list's kind
      CREATE TABLE help_articles (
        id ${store.dialect.generatedId},
        port INTEGER NOT NULL CHECK (port IN (0, 1, 2)),
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
      CREATE INDEX help_articles_by_kind ON help_articles(type, port, id);
    `)
  },
  async seedStore(store) {
    // Awaited one by one, so the generated ids follow the order of HELP_ARTICLES, which is then
    // the order of a list sorted by id.
    for (const article of HELP_ARTICLES) await store.run(INSERT_ARTICLE, [article.port, article.title, article.content])
  },
}
