// Accounts of the benchmarks' own, each with a session made straight in the database: thousands of real
// sign-ins would measure the password hashing instead.
import type { Database } from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { sessionCookie } from '../server/school/core/sessions'

export interface BenchAccount {
  id: number
  /** The chat and request identity ("u" followed by 1000 + the id). */
  sender: string
  cookie: string
}

/** A parent and the teacher of the parent's child's class: chat peers of each other and of no one else. */
export interface ChatPair {
  parent: BenchAccount
  teacher: BenchAccount
}

interface Kind {
  userType: number
  /** Phone numbers are counted from here, clear of every demo account. */
  firstTel: number
  name: string
}

const PARENTS: Kind = { userType: 2, firstTel: 17_700_000_000, name: '家长' }
const TEACHERS: Kind = { userType: 3, firstTel: 17_800_000_000, name: '老师' }

function accountMaker(db: Database, now: number): (kind: Kind, n: number) => BenchAccount {
  const addUser = db.prepare<[number, string, string, number], { id: number }>('INSERT INTO users (user_type, tel, name, created_at) VALUES (?, ?, ?, ?) RETURNING id')
  const addSession = db.prepare("INSERT INTO sessions (token_hash, user_id, cid_hash, created_at, last_seen_at) VALUES (?, ?, '', ?, ?)")
  return (kind, n) => {
    const { id } = addUser.get(kind.userType, String(kind.firstTel + n), `${kind.name}${n}`, now)!
    const token = randomBytes(32).toString('hex')
    addSession.run(createHash('sha256').update(token).digest('hex'), id, now, now)
    return { id, sender: `u${1000 + id}`, cookie: sessionCookie(token, { domain: 'http://localhost/' }) }
  }
}

/** `count` parents with a live session each. */
export function addAccounts(db: Database, count: number, now = Date.now()): BenchAccount[] {
  const make = accountMaker(db, now)
  return db.transaction(() => Array.from({ length: count }, (_, n) => make(PARENTS, n)))()
}

/** `count` pairs in a school of their own, each pair in a class of its own with the parent's one child. */
export function addChatPairs(db: Database, count: number, now = Date.now()): ChatPair[] {
  const make = accountMaker(db, now)
  const addSchool = db.prepare<[string], { id: number }>('INSERT INTO schools (name) VALUES (?) RETURNING id')
  const addClass = db.prepare<[number, string], { id: number }>('INSERT INTO classes (school_id, name) VALUES (?, ?) RETURNING id')
  const addChild = db.prepare<[string, number], { id: number }>('INSERT INTO users (user_type, name, created_at) VALUES (1, ?, ?) RETURNING id')
  const addMember = db.prepare('INSERT INTO class_members (class_id, user_id, role) VALUES (?, ?, ?)')
  const addGuardian = db.prepare('INSERT INTO guardians (parent_id, child_id, relation) VALUES (?, ?, 2)')
  return db.transaction(() => {
    const { id: schoolId } = addSchool.get('基准学校')!
    return Array.from({ length: count }, (_, n) => {
      const { id: classId } = addClass.get(schoolId, `基准${n}班`)!
      const parent = make(PARENTS, n)
      const teacher = make(TEACHERS, n)
      const { id: childId } = addChild.get(`学生${n}`, now)!
      addMember.run(classId, teacher.id, 3)
      addMember.run(classId, childId, 1)
      addGuardian.run(parent.id, childId)
      return { parent, teacher }
    })
  })()
}
