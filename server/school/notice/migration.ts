// Notices with their pictures, and demo notices in every state.
import type { StoreMigrationPart } from '../../db/migration'
import { SEED } from '../../db/seed'
import type { Store } from '../../db/store'
import { seedPictureName } from '../classshow/pictures'

/**
 * Creates the tables for notices and their pictures, and seeds six demo notices across two
 * schools. The seed takes its school, class and user ids from SEED, and the foreign keys need
 * those rows to be there first. Times are counted back from the given now.
 */
const { schools, classes, users } = SEED
const HOUR = 3600 * 1000

const INSERT_NOTICE = `INSERT INTO notices (school_id, class_id, user_id, type, status, content, ratify_user_id, created_at)
  VALUES (@school, @klass, @user, @type, @status, @content, @ratifier, @at) RETURNING id`

async function seedNotices(store: Store, now: number): Promise<void> {
  const rows = [
    { school: schools.shifan, klass: null, user: users.principalWang, type: 2, status: 2, ratifier: null, hoursAgo: 72, content: '本周五下午开展消防安全演练，请各班老师提前做好准备，家长请提醒孩子听从老师指挥。' },
    { school: schools.shifan, klass: classes.da1, user: users.teacherLi, type: 1, status: 2, ratifier: users.principalWang, hoursAgo: 50, content: '本周三上午是大一班家长开放日，欢迎家长来园观摩孩子们的活动。' },
    { school: schools.shifan, klass: classes.da1, user: users.teacherLi, type: 1, status: 3, ratifier: users.principalWang, hoursAgo: 30, content: '大一班下周组织去郊外采摘，请家长自备交通工具。' },
    { school: schools.shifan, klass: classes.zhong2, user: users.teacherZhang, type: 0, status: 2, ratifier: null, hoursAgo: 20, content: '中二班本周美术课请孩子带一盒彩笔。' },
    { school: schools.shiyan, klass: null, user: users.principalWang, type: 2, status: 2, ratifier: null, hoursAgo: 10, content: '实验幼儿园下周一起夏季作息时间调整为早上8点入园。' },
    { school: schools.shifan, klass: classes.da1, user: users.teacherLi, type: 1, status: 1, ratifier: null, hoursAgo: 2, content: '下周一大一班开展春游活动，请家长为孩子准备水壶和遮阳帽。' },
  ]
  const ids: number[] = []
  for (const { hoursAgo, ...row } of rows) ids.push((await store.get<{ id: number }>(INSERT_NOTICE, { ...row, at: now - hoursAgo * HOUR }))!.id)
  // The fire drill notice shows three of the demo pictures the news feed draws at start.
  for (const position of [0, 1, 2]) {
    await store.run('INSERT INTO notice_pics (notice_id, position, file_name) VALUES (?, ?, ?)', [ids[0], position, seedPictureName(position + 3)])
  }
}

export const noticesPart: StoreMigrationPart = {
  apply(store) {
    const { generatedId: id, bigInteger: big } = store.dialect
    return store.exec(`
      -- type: 0 by a teacher, 1 class notice (class teacher), 2 school notice (principal, no class)
      -- status: 1 waiting for the principal, 2 approved, 3 refused
      CREATE TABLE notices (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER REFERENCES classes(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
        status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
        content TEXT NOT NULL,
        ratify_user_id INTEGER REFERENCES users(id),
        created_at ${big} NOT NULL
      );
      CREATE INDEX notices_by_school ON notices(school_id, id);
      CREATE TABLE notice_pics (
        notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        PRIMARY KEY (notice_id, position)
      );
    `)
  },
  seedStore: (store, { now }) => seedNotices(store, now),
}
