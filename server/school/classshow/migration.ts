// Class news: posts with their classes and pictures, comments, likes and the interaction records of publishers.
import type { StoreMigration } from '../../db/migration'
import type { LocalTime } from '../../local-time'
import { SEED } from '../../db/seed'
import type { Store } from '../../db/store'
import { SEED_PICTURE_COUNT, seedPictureName } from './pictures'

/** Interaction kinds: someone commented on or liked one of the receiver's posts. */
export const READ_RECORD = { comment: 1, like: 2 } as const

/**
 * Ids of demo users and classes that this step does not create. Their rows must exist before the
 * posts are seeded, as the tables below reference them.
 */
const { users, classes } = SEED

/**
 * One post each in class da1, newest first: the text at index n is dated n * 9 + 1 hours before
 * the seeding time, so the first is 1 hour old and the last, index 27, is 244 hours old.
 */
const TEXTS = [
  '今天的户外活动是“小小探险家”，孩子们在草地上寻找秋天的落叶，每个人都收获满满！',
  '午餐吃得真香，番茄炒蛋和青菜都被一扫而光，给小朋友们点赞。',
  '美术课上大家用树叶拼贴出了小动物，看看谁的作品最有创意？',
  '今天学习了儿歌《小星星》，回家可以让宝贝唱给爸爸妈妈听哦。',
  '提醒各位家长：明天上午有体检，请给孩子穿方便穿脱的衣服。',
  '积木区的小建筑师们搭出了一座大城堡，合作得非常棒！',
  '下雨天我们在室内做了律动游戏，孩子们跳得满头大汗。',
  '今天是小明的生日，全班一起唱生日歌，祝小明生日快乐！',
  '绘本时间：《好饿的毛毛虫》，孩子们学会了一周七天的名称。',
  '种植角的小豆苗发芽啦，孩子们每天都来给它们浇水。',
  '户外跑步比赛，大家都很勇敢，坚持跑完了全程。',
  '手工课做了纸风车，放学时可以带回家玩。',
  '本周的值日生表现都很认真，桌椅摆得整整齐齐。',
  '消防安全演练顺利完成，孩子们学会了弯腰捂鼻有序撤离。',
  '今天的科学小实验：会跳舞的葡萄干，大家看得目不转睛。',
  '请家长们本周五前把秋游回执交给老师，谢谢配合。',
  '角色游戏“小医院”开张啦，小医生们可忙了。',
  '早操时间，小朋友们精神饱满，动作越来越标准了。',
  '今天练习了自己穿鞋子和叠衣服，大家进步都很大。',
  '音乐课学会了打节奏，小乐队的演出非常精彩。',
  '中秋节快到了，我们一起做了月饼造型的彩泥。',
  '午睡时间大家都睡得很香，起床后自己整理了小被子。',
  '沙池里挖出了“宝藏”，原来是老师藏好的小贝壳。',
  '今天的故事会由孩子们轮流讲，每个人都很勇敢地站上了小舞台。',
  '参观了幼儿园的小厨房，知道了饭菜是怎么做出来的。',
  '周末愉快！下周一记得带上水杯和备用衣物。',
  '我们班的小图书角又添了新书，欢迎小朋友们来借阅。',
  '体育游戏“老狼老狼几点了”，笑声一阵接着一阵。',
]

/**
 * Posts for the other classes, dated n * 13 + 5 hours back (5, 18, 31, 44, 57) with n % 3
 * pictures. They get no comments or likes.
 */
const OTHER_TEXTS: ReadonlyArray<readonly [classId: number, userId: number, text: string]> = [
  [classes.zhong2, users.teacherZhao, '中二班今天开展了跳绳比赛，冠军一分钟跳了八十下！'],
  [classes.zhong2, users.teacherLi, '中二班的小朋友们学会了用筷子夹豆子。'],
  [classes.zhong2, users.parentLiu, '谢谢老师们的照顾，二二回家说今天特别开心。'],
  [classes.xiao3, users.teacherZhang, '小三班的宝贝们第一次自己吃饭，都很棒。'],
  [classes.yangguang, users.principalWang, '阳光班的亲子运动会圆满结束，感谢各位家长的参与。'],
]

/**
 * Taken in turn by post index modulo 7, so index 7 starts again with the first. An entry listed
 * twice publishes twice as often.
 */
const PUBLISHERS = [users.teacherLi, users.teacherZhang, users.parentChen, users.teacherLi, users.parentLiu, users.teacherZhang, users.principalWang]
/** Pictures per post, cycling; 9 and 12 come up so the feed shows both a full grid and the "+3" overlay. */
const PICTURE_COUNTS = [3, 0, 9, 12, 1, 4, 6, 2, 12, 0, 5, 9, 7, 3, 8, 1, 10, 2, 0, 6, 11, 4, 9, 3, 12, 2, 5, 1]

const COMMENTS = ['太棒了！', '宝贝们真可爱', '谢谢老师！', '收到，明天准时带上。', '看起来好开心呀', '辛苦老师们了']
/**
 * Five different people, more than the four likes or three comments a post gets at most, so nobody
 * likes or comments on the same seeded post twice.
 */
const COMMENTERS = [users.parentChen, users.parentLiu, users.teacherLi, users.teacherZhang, users.principalWang]

/**
 * class_shows comes first because the other five tables reference it, and deleting a post takes
 * its rows in them along through the cascade. The key of class_show_praises allows one like per
 * user and post. The type check on the records accepts just the values of READ_RECORD, so a new
 * kind needs the constraint changed too.
 */
function createTables(store: Store): Promise<void> {
  // Columns that point at a post use the dialect's big integer, so that they can hold whatever id
  // a post has; user and class ids stay plain INTEGER.
  const { generatedId: id, bigInteger: big } = store.dialect
  return store.exec(`
    CREATE TABLE class_shows (
      id ${id},
      user_id INTEGER NOT NULL REFERENCES users(id),
      content TEXT NOT NULL,
      -- YYYY-MM-DD HH:mm:ss, as the app compares and shows it
      created_at TEXT NOT NULL
    );
    CREATE INDEX class_shows_by_time ON class_shows(created_at, id);
    CREATE INDEX class_shows_by_user ON class_shows(user_id);
    -- the classes whose members see a post: the publisher's classes when it was published
    CREATE TABLE class_show_classes (
      class_id INTEGER NOT NULL REFERENCES classes(id),
      class_show_id ${big} NOT NULL REFERENCES class_shows(id) ON DELETE CASCADE,
      PRIMARY KEY (class_id, class_show_id)
    );
    CREATE INDEX class_show_classes_by_show ON class_show_classes(class_show_id);
    CREATE TABLE class_show_pictures (
      id ${id},
      class_show_id ${big} NOT NULL REFERENCES class_shows(id) ON DELETE CASCADE,
      -- folder in the storage ('' for its root) and the stored file's name
      url TEXT NOT NULL DEFAULT '',
      file_name TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    CREATE INDEX class_show_pictures_by_show ON class_show_pictures(class_show_id, position);
    CREATE TABLE class_show_comments (
      id ${id},
      class_show_id ${big} NOT NULL REFERENCES class_shows(id) ON DELETE CASCADE,
      upper_id INTEGER NOT NULL DEFAULT 0,
      user_id INTEGER NOT NULL REFERENCES users(id),
      content TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX class_show_comments_by_show ON class_show_comments(class_show_id, id);
    CREATE TABLE class_show_praises (
      class_show_id ${big} NOT NULL REFERENCES class_shows(id) ON DELETE CASCADE,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      PRIMARY KEY (class_show_id, user_id)
    );
    -- someone (actor) commented on or liked a post of the receiver (user)
    CREATE TABLE class_show_read_records (
      id ${id},
      user_id INTEGER NOT NULL REFERENCES users(id),
      actor_id INTEGER NOT NULL REFERENCES users(id),
      class_show_id ${big} NOT NULL REFERENCES class_shows(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      content TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      read INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX class_show_read_records_by_user ON class_show_read_records(user_id, read, id);
    CREATE INDEX class_show_read_records_by_show ON class_show_read_records(class_show_id);
  `)
}

interface SeedPost {
  classId: number
  userId: number
  content: string
  /**
   * Epoch milliseconds, formatted as local time text when the post is inserted.
   */
  time: number
  /** Names of pictures in the storage root. */
  pictures: readonly string[]
}

/**
 * RETURNING hands back the generated id, which the class and picture rows need. These statements
 * name just the columns that exist at this step, so columns added later do not belong here.
 */
const INSERT_POST = 'INSERT INTO class_shows (user_id, content, created_at) VALUES (?, ?, ?) RETURNING id'
const INSERT_AUDIENCE = 'INSERT INTO class_show_classes (class_id, class_show_id) VALUES (?, ?)'
const INSERT_PICTURE = 'INSERT INTO class_show_pictures (class_show_id, url, file_name, position) VALUES (?, ?, ?, ?)'
const PUBLISHER = 'SELECT user_id FROM class_shows WHERE id = ?'
const INSERT_COMMENT = 'INSERT INTO class_show_comments (class_show_id, user_id, content, created_at) VALUES (?, ?, ?, ?)'
/**
 * A second like by the same user meets the primary key and is ignored instead of failing.
 */
const INSERT_PRAISE = 'INSERT INTO class_show_praises (class_show_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
const INSERT_RECORD = 'INSERT INTO class_show_read_records (user_id, actor_id, class_show_id, type, content, created_at, read) VALUES (?, ?, ?, ?, ?, ?, ?)'

/** The demo posts as this step's tables take them; a later step gives them random ids (post-ids.ts). */
async function insertSeedPosts(store: Store, localTime: LocalTime, posts: readonly SeedPost[]): Promise<number[]> {
  // Collected in the order of the given posts, so that a caller can match an id to its post by
  // index.
  const ids: number[] = []
  for (const seed of posts) {
    const { id } = (await store.get<{ id: number }>(INSERT_POST, [seed.userId, seed.content, localTime.format(seed.time)]))!
    // The post has to be there before its class and picture rows, which reference it. Each demo
    // post goes to one class, and a picture's position is its index in the list, starting at 0.
    await store.run(INSERT_AUDIENCE, [seed.classId, id])
    for (const [position, name] of seed.pictures.entries()) await store.run(INSERT_PICTURE, [id, '', name, position])
    ids.push(id)
  }
  return ids
}

/** `count` of the drawn pictures, starting at the `from`th and going round. */
const drawnPictures = (from: number, count: number): string[] =>
  Array.from({ length: count }, (_, i) => seedPictureName((from + i) % SEED_PICTURE_COUNT))

/**
 * Inserts all posts first, then adds interactions to those made from TEXTS, whose ids come first
 * in the returned list. Everything is computed from the index and now, so the same now gives the
 * same demo data. Post 3, for example, gets three comments and three likes, but five records: its
 * publisher is teacherLi, who is also the third to like it, and one's own like leaves no record.
 */
async function seedClassShows(store: Store, now: number, localTime: LocalTime): Promise<void> {
  const hour = 3600 * 1000
  const ids = await insertSeedPosts(store, localTime, [
    ...TEXTS.map((content, n) => ({
      classId: classes.da1,
      userId: PUBLISHERS[n % PUBLISHERS.length],
      content,
      time: now - (n * 9 + 1) * hour,
      pictures: drawnPictures(n, PICTURE_COUNTS[n % PICTURE_COUNTS.length]),
    })),
    ...OTHER_TEXTS.map(([classId, userId, content], n) => ({ classId, userId, content, time: now - (n * 13 + 5) * hour, pictures: drawnPictures(n, n % 3) })),
  ])
  // The newest posts carry unread interactions, older ones read ones.
  for (const [n, id] of ids.slice(0, TEXTS.length).entries()) {
    const publisher = (await store.get<{ user_id: number }>(PUBLISHER, [id]))?.user_id ?? 0
    // Counts from the post's own time, so the hours here must stay the same as in the list above.
    // The latest offset is 33 minutes and the newest post is an hour old, so no interaction lies
    // in the future.
    const at = (minutes: number) => localTime.format(now - (n * 9 + 1) * hour + minutes * 60 * 1000)
    // Posts 0 to 5 have unread records, later ones read. Post 0 has none at all, as both
    // remainders below are 0.
    const read = n >= 6 ? 1 : 0
    // Gives 0 to 3 comments, 7 minutes apart from minute 10. For post 3 the commenters are those
    // at index 3, 4 and 0, and the texts those at 0, 1 and 2.
    for (let c = 0; c < n % 4; c++) {
      const actor = COMMENTERS[(n + c) % COMMENTERS.length]
      const text = COMMENTS[(n * 2 + c) % COMMENTS.length]
      await store.run(INSERT_COMMENT, [id, actor, text, at(10 + c * 7)])
      if (actor !== publisher) await store.run(INSERT_RECORD, [publisher, actor, id, READ_RECORD.comment, text, at(10 + c * 7), read])
    }
    // Gives 0 to 4 likes, a minute apart from minute 30. The shift by 2 makes the likes start with
    // a different person than the comments do.
    for (let l = 0; l < n % 5; l++) {
      const actor = COMMENTERS[(n + l + 2) % COMMENTERS.length]
      await store.run(INSERT_PRAISE, [id, actor, at(30 + l)])
      if (actor !== publisher) await store.run(INSERT_RECORD, [publisher, actor, id, READ_RECORD.like, '', at(30 + l), read])
    }
  }
}

export const classShowMigration: StoreMigration = {
  name: 'class news',
  apply: createTables,
  // Kept apart from apply, which creates the tables without any rows; this needs those tables in
  // place.
  seedStore: (store, { now, localTime }) => seedClassShows(store, now, localTime),
}
