// The help centre's articles.
import type { MigrationPart } from '../../db/migration'
import { HELP_ARTICLES } from './articles'

export const helpCenterPart: MigrationPart = {
  up(db) {
    db.exec(`
      -- port: 1 parent app, 2 teacher app, 0 both; type: the help list's kind
      CREATE TABLE help_articles (
        id INTEGER PRIMARY KEY,
        port INTEGER NOT NULL CHECK (port IN (0, 1, 2)),
        type INTEGER NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
      CREATE INDEX help_articles_by_kind ON help_articles(type, port, id);
    `)
  },
  seed(db) {
    const insert = db.prepare('INSERT INTO help_articles (port, type, title, content) VALUES (?, 1, ?, ?)')
    for (const article of HELP_ARTICLES) insert.run(article.port, article.title, article.content)
  },
}
