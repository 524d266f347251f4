// The feed pages through what a user may see: each post's time beside its classes, indexed by class and time,
// and the number of posts per publisher and set of classes, so that a count never visits the posts.
import type { Dialect } from '../../db/dialect'
import type { StoreMigration } from '../../db/migration'
import { postgresTrigger } from '../../db/triggers'

/** The post's classes as `audience` holds them: ids in order, comma-separated ('' for none). */
export const AUDIENCE_OF = (dialect: Dialect, post: string) =>
  dialect.engine === 'sqlite'
    ? `COALESCE((SELECT group_concat(class_id, ',' ORDER BY class_id) FROM class_show_classes WHERE class_show_id = ${post}), '')`
    : `COALESCE((SELECT string_agg(class_id::TEXT, ',' ORDER BY class_id) FROM class_show_classes WHERE class_show_id = ${post}), '')`

/**
 * Takes one post off the count kept for its old publisher and audience, then drops the row once
 * nothing is left: 3 becomes 2 and stays, 1 becomes 0 and goes. The subtraction has to come first,
 * since the delete looks for posts = 0. The delete triggers of both engines run this, and so do
 * the recount triggers before they add the post under its new pair.
 */
const uncount = `
        UPDATE class_show_audiences SET posts = posts - 1 WHERE user_id = OLD.user_id AND audience = OLD.audience;
        DELETE FROM class_show_audiences WHERE user_id = OLD.user_id AND audience = OLD.audience AND posts = 0;`

/**
 * The order of the script matters. Existing rows need a default for each new NOT NULL column, and
 * the real values are then copied from class_shows, which must already have its seq. The audiences
 * and their counts are filled before the triggers exist; otherwise setting each audience would
 * start a recount against a table that is not there yet.
 */
function sqliteFeedIndex(dialect: Dialect): string {
  // A new post is first counted under the audience it was inserted with, then moves as its class
  // rows arrive. Joining class 3 and then class 7 turns the audience into '3' and then '3,7', and
  // each change leaves one count and enters the next through class_show_recounted. A deleted post
  // is subtracted under OLD.audience, the last value it had.
  return `
      ALTER TABLE class_show_classes ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE class_show_classes ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
      UPDATE class_show_classes SET (created_at, seq) = (SELECT created_at, seq FROM class_shows s WHERE s.id = class_show_id);
      CREATE INDEX class_show_classes_by_time ON class_show_classes(class_id, created_at, seq);
      DROP INDEX class_shows_by_user;
      CREATE INDEX class_shows_by_user ON class_shows(user_id, created_at, seq);
      -- a post's time comes along to its classes, whoever writes them
      CREATE TRIGGER class_show_classes_time AFTER INSERT ON class_show_classes BEGIN
        UPDATE class_show_classes SET (created_at, seq) = (SELECT created_at, seq FROM class_shows WHERE id = NEW.class_show_id)
        WHERE rowid = NEW.rowid;
      END;

      ALTER TABLE class_shows ADD COLUMN audience TEXT NOT NULL DEFAULT '';
      UPDATE class_shows SET audience = ${AUDIENCE_OF(dialect, 'class_shows.id')};
      CREATE TABLE class_show_audiences (
        user_id INTEGER NOT NULL,
        audience TEXT NOT NULL,
        posts INTEGER NOT NULL,
        PRIMARY KEY (user_id, audience)
      ) WITHOUT ROWID;
      INSERT INTO class_show_audiences SELECT user_id, audience, COUNT(*) FROM class_shows GROUP BY user_id, audience;
      CREATE TRIGGER class_show_audience_joined AFTER INSERT ON class_show_classes BEGIN
        UPDATE class_shows SET audience = ${AUDIENCE_OF(dialect, 'NEW.class_show_id')} WHERE id = NEW.class_show_id;
      END;
      CREATE TRIGGER class_show_audience_left AFTER DELETE ON class_show_classes BEGIN
        UPDATE class_shows SET audience = ${AUDIENCE_OF(dialect, 'OLD.class_show_id')} WHERE id = OLD.class_show_id;
      END;
      CREATE TRIGGER class_show_counted AFTER INSERT ON class_shows BEGIN
        INSERT INTO class_show_audiences VALUES (NEW.user_id, NEW.audience, 1) ON CONFLICT DO UPDATE SET posts = posts + 1;
      END;
      CREATE TRIGGER class_show_uncounted AFTER DELETE ON class_shows BEGIN${uncount}
      END;
      CREATE TRIGGER class_show_recounted AFTER UPDATE OF user_id, audience ON class_shows BEGIN${uncount}
        INSERT INTO class_show_audiences VALUES (NEW.user_id, NEW.audience, 1) ON CONFLICT DO UPDATE SET posts = posts + 1;
      END;
    `
}

// The same tables and rows; a class row is found by its key, as PostgreSQL rows have no rowid.
function postgresFeedIndex(dialect: Dialect): string {
  // Adds the post under its new pair, starting a row at 1 when the pair is new. PostgreSQL needs
  // the conflict columns named for DO UPDATE, and the table name before posts, which would
  // otherwise be ambiguous with the proposed row.
  const count = `
    INSERT INTO class_show_audiences VALUES (NEW.user_id, NEW.audience, 1)
    ON CONFLICT (user_id, audience) DO UPDATE SET posts = class_show_audiences.posts + 1;`
  // Both insert triggers on class_show_classes may run in either order: one writes the class row's
  // time, the other the post's audience. In the recount trigger the subtraction stands before the
  // addition, so an update that keeps the same pair ends with the same count.
  return `
    ALTER TABLE class_show_classes ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
    ALTER TABLE class_show_classes ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
    UPDATE class_show_classes SET (created_at, seq) = (SELECT created_at, seq FROM class_shows s WHERE s.id = class_show_id);
    CREATE INDEX class_show_classes_by_time ON class_show_classes(class_id, created_at, seq);
    DROP INDEX class_shows_by_user;
    CREATE INDEX class_shows_by_user ON class_shows(user_id, created_at, seq);
    ${postgresTrigger({
      name: 'class_show_classes_time',
      event: 'AFTER INSERT',
      table: 'class_show_classes',
      body: `UPDATE class_show_classes SET (created_at, seq) = (SELECT created_at, seq FROM class_shows WHERE id = NEW.class_show_id)
        WHERE class_id = NEW.class_id AND class_show_id = NEW.class_show_id;`,
    })}
    ALTER TABLE class_shows ADD COLUMN audience TEXT NOT NULL DEFAULT '';
    UPDATE class_shows SET audience = ${AUDIENCE_OF(dialect, 'class_shows.id')};
    CREATE TABLE class_show_audiences (user_id BIGINT NOT NULL, audience TEXT NOT NULL, posts INTEGER NOT NULL, PRIMARY KEY (user_id, audience));
    INSERT INTO class_show_audiences SELECT user_id, audience, COUNT(*) FROM class_shows GROUP BY user_id, audience;
    ${postgresTrigger({
      name: 'class_show_audience_joined',
      event: 'AFTER INSERT',
      table: 'class_show_classes',
      body: `UPDATE class_shows SET audience = ${AUDIENCE_OF(dialect, 'NEW.class_show_id')} WHERE id = NEW.class_show_id;`,
    })}
    ${postgresTrigger({
      name: 'class_show_audience_left',
      event: 'AFTER DELETE',
      table: 'class_show_classes',
      body: `UPDATE class_shows SET audience = ${AUDIENCE_OF(dialect, 'OLD.class_show_id')} WHERE id = OLD.class_show_id;`,
    })}
    ${postgresTrigger({ name: 'class_show_counted', event: 'AFTER INSERT', table: 'class_shows', body: count })}
    ${postgresTrigger({ name: 'class_show_uncounted', event: 'AFTER DELETE', table: 'class_shows', body: uncount })}
    ${postgresTrigger({ name: 'class_show_recounted', event: 'AFTER UPDATE OF user_id, audience', table: 'class_shows', body: `${uncount} ${count}` })}`
}

/**
 * After this step the triggers keep times, audiences and counts, so code that writes posts or
 * their classes has no counting to do. The audience text is a key: a change to its format must
 * reach the stored rows and the triggers together, or one set of classes is counted under two
 * texts.
 */
export const feedIndexMigration: StoreMigration = {
  name: 'class news by class and time',
  // Every engine other than sqlite gets the PostgreSQL script, the same split AUDIENCE_OF makes.
  apply: (store) => store.exec(store.engine === 'sqlite' ? sqliteFeedIndex(store.dialect) : postgresFeedIndex(store.dialect)),
}
