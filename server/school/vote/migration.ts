// Class votes with their options, ballots and comments, and demo votes in every state.
import type { StoreMigrationPart } from '../../db/migration'
import type { LocalTime } from '../../local-time'
import { SEED } from '../../db/seed'
import type { Store } from '../../db/store'

const { schools, classes, users } = SEED
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * Times are hours relative to the moment of seeding, so the demo votes are open or ended as
 * intended whenever the store is filled.
 */
interface SeedVote {
  klass: number
  user: number
  title: string
  content: string
  type: 1 | 2
  status: 0 | 1 | 2
  /** Hours from now to the deadline; negative for a vote that has ended. */
  endsIn: number
  hoursAgo: number
  items: string[]
  /** Per child, the positions of the options chosen, and who cast the ballot. */
  ballots: { child: number; parent: number; choices: number[] }[]
  comments: { user: number; content: string }[]
}

/**
 * Together these cover an open vote, an ended one, a refused one and one still waiting for
 * approval. `choices` are zero-based positions in `items`: `[0, 1]` under 春游地点选择 picks 植物园 and
 * 动物园. Seeding does not compare them with `type`, so a vote of type 1 must be given a single
 * choice per ballot here.
 */
const VOTES: readonly SeedVote[] = [
  {
    klass: classes.da1, user: users.teacherLi, title: '六一儿童节活动投票', content: '六一儿童节快到了，请家长们选出孩子最喜欢的活动形式。',
    type: 1, status: 1, endsIn: 3 * 24, hoursAgo: 30, items: ['亲子运动会', '文艺汇演', '游园会'],
    ballots: [{ child: users.childLiuYiyi, parent: users.parentLiu, choices: [0] }],
    comments: [{ user: users.parentLiu, content: '运动会最好，孩子们都喜欢跑跑跳跳。' }],
  },
  {
    klass: classes.da1, user: users.teacherLi, title: '春游地点选择', content: '本学期的春游可以选择以下地点，可多选。',
    type: 2, status: 1, endsIn: -2 * 24, hoursAgo: 120, items: ['植物园', '动物园', '科技馆', '湿地公园'],
    ballots: [
      { child: users.childChenXiaoming, parent: users.parentChen, choices: [0, 1] },
      { child: users.childLiuYiyi, parent: users.parentLiu, choices: [1] },
    ],
    comments: [{ user: users.parentChen, content: '动物园孩子们一定喜欢。' }],
  },
  {
    klass: classes.zhong2, user: users.teacherZhao, title: '中二班午睡时间调整', content: '请家长们选择孩子更适合的午睡时间。',
    type: 1, status: 1, endsIn: 5 * 24, hoursAgo: 20, items: ['12:00-14:00', '12:30-14:30'],
    ballots: [], comments: [],
  },
  {
    klass: classes.da1, user: users.teacherZhang, title: '班级图书角购书意向', content: '班级图书角准备添置新书，请选出想要的类别。',
    type: 2, status: 2, endsIn: 4 * 24, hoursAgo: 10, items: ['绘本', '科普', '童话'],
    ballots: [], comments: [],
  },
  {
    klass: classes.da1, user: users.teacherLi, title: '家长开放日时间', content: '下个月的家长开放日，请选择方便参加的时间。',
    type: 1, status: 0, endsIn: 7 * 24, hoursAgo: 2, items: ['周三上午', '周五下午'],
    ballots: [], comments: [],
  },
]

/**
 * `show_type` is fixed at 1 for the demo votes, and `deleted` is left to its default, 0.
 */
const INSERT_VOTE = `INSERT INTO votes (school_id, class_id, user_id, title, content, type, show_type, status, end_at, reviewed_by, created_at)
  VALUES (@school, @klass, @user, @title, @content, @type, 1, @status, @endAt, @reviewer, @at) RETURNING id`
const INSERT_ITEM = 'INSERT INTO vote_items (vote_id, position, content) VALUES (?, ?, ?) RETURNING id'
const INSERT_BALLOT = 'INSERT INTO vote_ballots (vote_id, child_id, user_id, created_at) VALUES (?, ?, ?, ?) RETURNING id'
const INSERT_CHOICE = 'INSERT INTO vote_ballot_items (ballot_id, item_id) VALUES (?, ?)'
const INSERT_COMMENT = 'INSERT INTO vote_comments (vote_id, user_id, content, created_at) VALUES (?, ?, ?, ?)'

/**
 * Inserts each vote before its items, and the items before the ballots, because every step needs
 * ids generated by the one before it.
 */
async function seedVotes(store: Store, now: number, localTime: LocalTime): Promise<void> {
  // Deadlines are counted from the start of the current hour and so fall on a full hour, while
  // creation times keep the exact moment. Seeded at 10:25, a vote with `endsIn` 72 ends three days
  // later at 10:00.
  const startOfHour = localTime.startOfHour(now)
  for (const seed of VOTES) {
    const at = now - seed.hoursAgo * HOUR
    // A waiting vote has no reviewer yet; the approved and refused ones are all recorded as
    // reviewed by the principal.
    const { id } = (await store.get<{ id: number }>(INSERT_VOTE, {
      school: schools.shifan, klass: seed.klass, user: seed.user, title: seed.title, content: seed.content, type: seed.type,
      status: seed.status, endAt: startOfHour + seed.endsIn * HOUR, reviewer: seed.status === 0 ? null : users.principalWang, at,
    }))!
    // Filled in the order of `items`, so the index of an id equals the item's position; the
    // ballots below rely on that.
    const itemIds: number[] = []
    // The inserts are awaited one by one; run in parallel, the ids could be pushed out of order
    // and choices would point to the wrong items.
    for (const [position, text] of seed.items.entries()) itemIds.push((await store.get<{ id: number }>(INSERT_ITEM, [id, position, text]))!.id)
    for (const [n, { child, parent, choices }] of seed.ballots.entries()) {
      // Ballots follow the creation of the vote one hour apart: for a vote made 120 hours ago they
      // are cast 119 and 118 hours ago. Keep `hoursAgo` above the number of ballots, or the last
      // ones would lie in the future. Two ballots for the same child would break the table's
      // UNIQUE rule.
      const ballot = (await store.get<{ id: number }>(INSERT_BALLOT, [id, child, parent, at + (n + 1) * HOUR]))!
      // A position beyond the list of items would give an undefined id, so `choices` must stay
      // within `items`.
      for (const position of choices) await store.run(INSERT_CHOICE, [ballot.id, itemIds[position]])
    }
    // Comments start half a day after the vote and follow hourly: for a vote made 30 hours ago the
    // first is 18 hours old. The minimum keeps a comment on a vote younger than twelve hours from
    // being dated in the future.
    for (const [n, { user, content }] of seed.comments.entries()) await store.run(INSERT_COMMENT, [id, user, content, Math.min(now, at + DAY / 2 + n * HOUR)])
  }
}

export const votesPart: StoreMigrationPart = {
  apply(store) {
    // Times are in milliseconds, too large for a 32-bit integer, hence the dialect's big integer
    // type. The tables below are created in the order of their references.
    const { generatedId: id, bigInteger: big } = store.dialect
    return store.exec(`
      -- status: 0 waiting for the principal, 1 approved, 2 refused. An approved vote runs until end_at (ms).
      -- type: 1 single choice, 2 multiple choice. show_type: 1 counts shown to all, 2 to a parent after voting.
      -- A deleted vote is kept, so that late requests about it can be told it was deleted.
      CREATE TABLE votes (
        id ${id},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        class_id INTEGER NOT NULL REFERENCES classes(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        show_type INTEGER NOT NULL CHECK (show_type IN (1, 2)),
        status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
        end_at ${big} NOT NULL,
        reviewed_by INTEGER REFERENCES users(id),
        deleted INTEGER NOT NULL DEFAULT 0 CHECK (deleted IN (0, 1)),
        created_at ${big} NOT NULL
      );
      CREATE INDEX votes_by_school ON votes(school_id, id);
      CREATE INDEX votes_by_class ON votes(class_id, id);
      CREATE TABLE vote_items (
        id ${id},
        vote_id INTEGER NOT NULL REFERENCES votes(id),
        position INTEGER NOT NULL,
        content TEXT NOT NULL,
        UNIQUE (vote_id, position)
      );
      -- A child's family casts one ballot per vote; the counts are read from the ballots, never stored.
      CREATE TABLE vote_ballots (
        id ${id},
        vote_id INTEGER NOT NULL REFERENCES votes(id),
        child_id INTEGER NOT NULL REFERENCES users(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at ${big} NOT NULL,
        UNIQUE (vote_id, child_id)
      );
      CREATE TABLE vote_ballot_items (
        ballot_id INTEGER NOT NULL REFERENCES vote_ballots(id),
        item_id INTEGER NOT NULL REFERENCES vote_items(id),
        PRIMARY KEY (ballot_id, item_id)
      );
      CREATE INDEX vote_ballot_items_by_item ON vote_ballot_items(item_id);
      CREATE TABLE vote_comments (
        id ${id},
        vote_id INTEGER NOT NULL REFERENCES votes(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        content TEXT NOT NULL,
        created_at ${big} NOT NULL
      );
      CREATE INDEX vote_comments_by_vote ON vote_comments(vote_id, id);
    `)
  },
  // Needs the schools, classes and users of the seed in place, since the votes refer to them by
  // id.
  seedStore: (store, { now, localTime }) => seedVotes(store, now, localTime),
}
