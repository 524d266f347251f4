// The demo school. Ids are fixed so that later seeds and tests can refer to them.
import type { Database } from 'better-sqlite3'
import type { SeedContext } from './migration'
import { hashPasswordSync } from './password'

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

interface SeedAccount {
  id: number
  tel: string | null
  name: string
  userType: number
  sex: number
  /** What the account is for, as the start banner lists it. */
  about: string
}

const { schools, classes, users } = SEED

export const DEMO_ACCOUNTS: readonly SeedAccount[] = [
  { id: users.principalWang, tel: '13800000001', name: '王园长', userType: 5, sex: 1, about: 'principal of 示范幼儿园 and 实验幼儿园' },
  { id: users.teacherLi, tel: '13800000002', name: '李老师', userType: 4, sex: 2, about: 'class teacher of 大一班 and 小三班, teacher of 中二班' },
  { id: users.teacherZhang, tel: '13800000003', name: '张老师', userType: 3, sex: 2, about: 'teacher of 大一班, 中二班, 小三班' },
  { id: users.teacherZhao, tel: '13800000004', name: '赵老师', userType: 3, sex: 1, about: 'teacher of 中二班' },
  { id: users.parentChen, tel: '13900000001', name: '陈妈妈', userType: 2, sex: 2, about: 'parent of 陈小明 (大一班); 小三班 lists 陈小红 under her number' },
  { id: users.parentLiu, tel: '13900000002', name: '刘爸爸', userType: 2, sex: 1, about: 'parent of 刘一一 (大一班), 刘二二 (中二班)' },
  { id: users.grandmaLiu, tel: '13900000003', name: '刘奶奶', userType: 2, sex: 2, about: 'invited by 刘爸爸 into the families of 刘一一 and 刘二二' },
]

const CHILDREN: readonly SeedAccount[] = [
  { id: users.childChenXiaoming, tel: null, name: '陈小明', userType: 1, sex: 1, about: 'child in 大一班' },
  { id: users.childLiuYiyi, tel: null, name: '刘一一', userType: 1, sex: 2, about: 'child in 大一班' },
  { id: users.childLiuErer, tel: null, name: '刘二二', userType: 1, sex: 1, about: 'child in 中二班' },
  { id: users.childChenXiaohong, tel: null, name: '陈小红', userType: 1, sex: 2, about: 'child in 小三班, no parent bound yet' },
]

export function seedCore(db: Database, { demoPassword, now }: SeedContext): void {
  const school = db.prepare('INSERT INTO schools (id, name) VALUES (?, ?)')
  school.run(schools.shifan, '示范幼儿园')
  school.run(schools.shiyan, '实验幼儿园')

  const klass = db.prepare('INSERT INTO classes (id, school_id, name) VALUES (?, ?, ?)')
  klass.run(classes.da1, schools.shifan, '大一班')
  klass.run(classes.zhong2, schools.shifan, '中二班')
  klass.run(classes.xiao3, schools.shifan, '小三班')
  klass.run(classes.yangguang, schools.shiyan, '阳光班')

  const user = db.prepare(
    `INSERT INTO users (id, user_type, tel, name, pwd_hash, nick_name, sex, created_at)
     VALUES (@id, @userType, @tel, @name, @pwdHash, @name, @sex, @now)`,
  )
  for (const account of DEMO_ACCOUNTS) user.run({ ...account, pwdHash: hashPasswordSync(demoPassword), now })
  for (const child of CHILDREN) user.run({ ...child, pwdHash: null, now })

  const principal = db.prepare('INSERT INTO school_members (school_id, user_id, role) VALUES (?, ?, 5)')
  principal.run(schools.shifan, users.principalWang)
  principal.run(schools.shiyan, users.principalWang)

  const member = db.prepare('INSERT INTO class_members (class_id, user_id, role) VALUES (?, ?, ?)')
  member.run(classes.da1, users.teacherLi, 4)
  member.run(classes.zhong2, users.teacherLi, 3)
  member.run(classes.xiao3, users.teacherLi, 4)
  for (const id of [classes.da1, classes.zhong2, classes.xiao3]) member.run(id, users.teacherZhang, 3)
  member.run(classes.zhong2, users.teacherZhao, 3)
  member.run(classes.da1, users.childChenXiaoming, 1)
  member.run(classes.da1, users.childLiuYiyi, 1)
  member.run(classes.zhong2, users.childLiuErer, 1)
  member.run(classes.xiao3, users.childChenXiaohong, 1)

  const guardian = db.prepare('INSERT INTO guardians (parent_id, child_id, relation) VALUES (?, ?, ?)')
  guardian.run(users.parentChen, users.childChenXiaoming, 2)
  guardian.run(users.parentLiu, users.childLiuYiyi, 1)
  guardian.run(users.parentLiu, users.childLiuErer, 1)

  const param = db.prepare('INSERT INTO sys_params (param_name, param_value, remark) VALUES (?, ?, ?)')
  param.run('WYYX_SWITCH', '1', '聊天服务开关')
  param.run('TEMPARETURE_SWITCH', '1', '体温功能开关')
}
