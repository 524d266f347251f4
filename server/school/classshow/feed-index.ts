// The feed pages through what a user may see: each post's time beside its classes, indexed by class and time,
// and the number of posts per publisher and set of classes, so that a count never visits the posts.
import type { Migration } from '../../db/migration'

/** The post's classes as `audience` holds them: ids in order, comma-separated ('' for none). */
export const AUDIENCE_OF = (post: string) =>
  `COALESCE((SELECT group_concat(class_id, ',' ORDER BY class_id) FROM class_show_classes WHERE class_show_id = ${post}), '')`

export const feedIndexMigration: Migration = {
  name: 'class news by class and time',
  up(db) {
    db.exec(`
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
      UPDATE class_shows SET audience = ${AUDIENCE_OF('class_shows.id')};
      CREATE TABLE class_show_audiences (
        user_id INTEGER NOT NULL,
        audience TEXT NOT NULL,
        posts INTEGER NOT NULL,
        PRIMARY KEY (user_id, audience)
      ) WITHOUT ROWID;
      INSERT INTO class_show_audiences SELECT user_id, audience, COUNT(*) FROM class_shows GROUP BY user_id, audience;
      CREATE TRIGGER class_show_audience_joined AFTER INSERT ON class_show_classes BEGIN
        UPDATE class_shows SET audience = ${AUDIENCE_OF('NEW.class_show_id')} WHERE id = NEW.class_show_id;
      END;
      CREATE TRIGGER class_show_audience_left AFTER DELETE ON class_show_classes BEGIN
        UPDATE class_shows SET audience = ${AUDIENCE_OF('OLD.class_show_id')} WHERE id = OLD.class_show_id;
      END;
      CREATE TRIGGER class_show_counted AFTER INSERT ON class_shows BEGIN
        INSERT INTO class_show_audiences VALUES (NEW.user_id, NEW.audience, 1) ON CONFLICT DO UPDATE SET posts = posts + 1;
      END;
      CREATE TRIGGER class_show_uncounted AFTER DELETE ON class_shows BEGIN
        UPDATE class_show_audiences SET posts = posts - 1 WHERE user_id = OLD.user_id AND audience = OLD.audience;
        DELETE FROM class_show_audiences WHERE user_id = OLD.user_id AND audience = OLD.audience AND posts = 0;
      END;
      CREATE TRIGGER class_show_recounted AFTER UPDATE OF user_id, audience ON class_shows BEGIN
        UPDATE class_show_audiences SET posts = posts - 1 WHERE user_id = OLD.user_id AND audience = OLD.audience;
        DELETE FROM class_show_audiences WHERE user_id = OLD.user_id AND audience = OLD.audience AND posts = 0;
        INSERT INTO class_show_audiences VALUES (NEW.user_id, NEW.audience, 1) ON CONFLICT DO UPDATE SET posts = posts + 1;
      END;
    `)
  },
}
