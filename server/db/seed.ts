// The demo school. Ids are fixed so that later seeds and tests can refer to them.
import { continueIdentities, type SeedContext } from './migration'
import { hashPasswordSync } from './password'
import type { Store } from './store'

/**
 * The ids count up from 1 within each table, and the seed writes them explicitly instead of
 * letting the engine number the rows. Adding a school, class or user here also moves the number
 * the next new row gets, which steps-both.test.ts expects to be 3, 5 and 12 for these tables.
 */
export const SEED = {
  schools: { shifan: 1, shiyan: 2 },
  classes: { da1: 1, zhong2: 2, xiao3: 3, yangguang: 4 },
  users: {
    principalWang: 1,
    teacherLi: 2,
    teacherZhang: 3,
    teacherZhao: 4,
    parentChen: 5,
    parentLiu: 6,
    childChenXiaoming: 7,
    childLiuYiyi: 8,
    childLiuErer: 9,
    grandmaLiu: 10,
    childChenXiaohong: 11,
  },
} as const

/** A number without an account, for registration demos and tests. */
export const UNREGISTERED_TEL = '13700000000'

/**
 * The field names double as the named values of the users INSERT in seedCore, where a whole
 * account is spread into the parameters. Renaming a field means renaming its placeholder too;
 * `about` has no placeholder and reaches no column.
 */
interface SeedAccount {
  id: number
  /**
   * Null for the children, whose rows also get no password hash.
   */
  tel: string | null
  name: string
  /**
   * 5 is a principal, 4 a class teacher, 3 a teacher, 2 a parent and 1 a child; the role numbers
   * in the membership tables follow the same scale.
   */
  userType: number
  sex: number
  /** What the account is for, as the start banner lists it. */
  about: string
}

const { schools, classes, users } = SEED

/**
 * The people who get a password hash, all from the one demo password in the seed context.
 */
export const DEMO_ACCOUNTS: readonly SeedAccount[] = [
  { id: users.principalWang, tel: '13800000001', name: '王园长', userType: 5, sex: 1, about: 'principal of 示范幼儿园 and 实验幼儿园' },
  { id: users.teacherLi, tel: '13800000002', name: '李老师', userType: 4, sex: 2, about: 'class teacher of 大一班 and 小三班, teacher of 中二班' },
  { id: users.teacherZhang, tel: '13800000003', name: '张老师', userType: 3, sex: 2, about: 'teacher of 大一班, 中二班, 小三班' },
  { id: users.teacherZhao, tel: '13800000004', name: '赵老师', userType: 3, sex: 1, about: 'teacher of 中二班' },
  { id: users.parentChen, tel: '13900000001', name: '陈妈妈', userType: 2, sex: 2, about: 'parent of 陈小明 (大一班); 小三班 lists 陈小红 under her number' },
  { id: users.parentLiu, tel: '13900000002', name: '刘爸爸', userType: 2, sex: 1, about: 'parent of 刘一一 (大一班), 刘二二 (中二班)' },
  { id: users.grandmaLiu, tel: '13900000003', name: '刘奶奶', userType: 2, sex: 2, about: 'invited by 刘爸爸 into the families of 刘一一 and 刘二二' },
]

/**
 * Kept apart from DEMO_ACCOUNTS because these rows are written with a null hash and so have no
 * password to log in with.
 */
const CHILDREN: readonly SeedAccount[] = [
  { id: users.childChenXiaoming, tel: null, name: '陈小明', userType: 1, sex: 1, about: 'child in 大一班' },
  { id: users.childLiuYiyi, tel: null, name: '刘一一', userType: 1, sex: 2, about: 'child in 大一班' },
  { id: users.childLiuErer, tel: null, name: '刘二二', userType: 1, sex: 1, about: 'child in 中二班' },
  { id: users.childChenXiaohong, tel: null, name: '陈小红', userType: 1, sex: 2, about: 'child in 小三班, no parent bound yet' },
]

/** Rows given their own ids, listed so that PostgreSQL's identities continue after them. */
const SEEDED_IDS = ['schools', 'classes', 'users'] as const

/**
 * Writes rows so that each one refers only to ids already stored: schools, then classes, then
 * users, then the memberships and guardians that join them. It opens no transaction of its own, so
 * undoing a half-written seed is up to the caller's. The fixed ids mean it expects tables that do
 * not hold these rows yet.
 */
export async function seedCore(store: Store, { demoPassword, now }: SeedContext): Promise<void> {
  const school = 'INSERT INTO schools (id, name) VALUES (?, ?)'
  await store.run(school, [schools.shifan, '示范幼儿园'])
  await store.run(school, [schools.shiyan, '实验幼儿园'])

  const klass = 'INSERT INTO classes (id, school_id, name) VALUES (?, ?, ?)'
  await store.run(klass, [classes.da1, schools.shifan, '大一班'])
  await store.run(klass, [classes.zhong2, schools.shifan, '中二班'])
  await store.run(klass, [classes.xiao3, schools.shifan, '小三班'])
  await store.run(klass, [classes.yangguang, schools.shiyan, '阳光班'])

  const user = `INSERT INTO users (id, user_type, tel, name, pwd_hash, nick_name, sex, created_at)
     VALUES (@id, @userType, @tel, @name, @pwdHash, @name, @sex, @now)`
  // The hash is made anew for each account; as hashes are salted, equal passwords still give
  // different texts, and tests cannot compare this column by value.
  for (const account of DEMO_ACCOUNTS) await store.run(user, { ...account, pwdHash: hashPasswordSync(demoPassword), now })
  for (const child of CHILDREN) await store.run(user, { ...child, pwdHash: null, now })

  // Principals belong to a school rather than to a class, so they appear here and not in
  // class_members.
  const principal = 'INSERT INTO school_members (school_id, user_id, role) VALUES (?, ?, 5)'
  await store.run(principal, [schools.shifan, users.principalWang])
  await store.run(principal, [schools.shiyan, users.principalWang])

  // The role belongs to the pair of class and user, not to the user alone: the account of type 4
  // has role 4 in two classes and role 3 in the third. The spread line yields three rows, which
  // makes eleven in all, and its `as const` keeps each entry a tuple.
  const members: ReadonlyArray<readonly [classId: number, userId: number, role: number]> = [
    [classes.da1, users.teacherLi, 4],
    [classes.zhong2, users.teacherLi, 3],
    [classes.xiao3, users.teacherLi, 4],
    ...[classes.da1, classes.zhong2, classes.xiao3].map((id) => [id, users.teacherZhang, 3] as const),
    [classes.zhong2, users.teacherZhao, 3],
    [classes.da1, users.childChenXiaoming, 1],
    [classes.da1, users.childLiuYiyi, 1],
    [classes.zhong2, users.childLiuErer, 1],
    [classes.xiao3, users.childChenXiaohong, 1],
  ]
  for (const member of members) await store.run('INSERT INTO class_members (class_id, user_id, role) VALUES (?, ?, ?)', member)

  // Three of the four children get a guardian here. The fourth stays unbound on purpose of the
  // demo data, and the grandparent account gets no row from this function either.
  const guardian = 'INSERT INTO guardians (parent_id, child_id, relation) VALUES (?, ?, ?)'
  await store.run(guardian, [users.parentChen, users.childChenXiaoming, 2])
  await store.run(guardian, [users.parentLiu, users.childLiuYiyi, 1])
  await store.run(guardian, [users.parentLiu, users.childLiuErer, 1])

  const param = 'INSERT INTO sys_params (param_name, param_value, remark) VALUES (?, ?, ?)'
  await store.run(param, ['WYYX_SWITCH', '1', '聊天服务开关'])
  await store.run(param, ['TEMPARETURE_SWITCH', '1', '体温功能开关'])

  // Has to follow the last explicit id. Rows inserted with their own ids do not advance a
  // PostgreSQL identity, so without this the next school would be numbered 1 and collide with the
  // seeded one.
  await continueIdentities(store, SEEDED_IDS)
}
