// Accounts and the user record the app keeps as `userInfo`.
import type { Store } from '../../db/store'

/** Everything of a `users` row except the password hash. */
export interface Account {
  id: number
  user_type: number
  tel: string | null
  name: string
  head_img: string
  nick_name: string
  email: string
  birthday: string
  id_card: string
  area: string
  sex: number
  face_img: string
  open_id: string | null
}

export const ACCOUNT_COLUMNS =
  'users.id, users.user_type, users.tel, users.name, users.head_img, users.nick_name, users.email, ' +
  'users.birthday, users.id_card, users.area, users.sex, users.face_img, users.open_id'

export interface UserRecord {
  id: number
  /** The identity used in other requests and in chat: "u" followed by 1000 + `id`. */
  userId: string
  userType: number
  tel: string
  name: string
  headImg: string
  nickName: string
  email: string
  birthday: string
  idCard: string
  area: string
  sex: number
  faceImg: string
}

export function userIdOf(id: number): string {
  return `u${1000 + id}`
}

/** The `users.id` of a "u…" user id, or null for any other text. */
export function idOfUserId(userId: string): number | null {
  const match = /^u(\d{4,12})$/.exec(userId)
  const id = match ? Number(match[1]) - 1000 : 0
  return id > 0 ? id : null
}

export function userRecord(account: Account): UserRecord {
  return {
    id: account.id,
    userId: userIdOf(account.id),
    userType: account.user_type,
    tel: account.tel ?? '',
    name: account.name,
    headImg: account.head_img,
    nickName: account.nick_name,
    email: account.email,
    birthday: account.birthday,
    idCard: account.id_card,
    area: account.area,
    sex: account.sex,
    faceImg: account.face_img,
  }
}

/** Parents use the parent edition (`appType` 1); staff the teacher edition (2). */
export function fitsEdition(account: Account, appType: number): boolean {
  return appType === 1 ? account.user_type === 2 : account.user_type >= 3
}

export function editionRefusal(appType: number): string {
  return appType === 1 ? '该账号不是家长账号，请使用教师端登录' : '该账号不是教师账号，请使用家长端登录'
}

export interface Accounts {
  byId(id: number): Promise<Account | undefined>
  byTel(tel: string): Promise<Account | undefined>
  byOpenId(openId: string): Promise<Account | undefined>
  passwordHash(id: number): Promise<string | null>
}

const BY_ID = `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE id = ?`
const BY_TEL = `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE tel = ?`
const BY_OPEN_ID = `SELECT ${ACCOUNT_COLUMNS} FROM users WHERE open_id = ?`
const PASSWORD_HASH = 'SELECT pwd_hash FROM users WHERE id = ?'

/** Pass a transaction's `tx` to read inside it. */
export function createAccounts(store: Store): Accounts {
  return {
    byId: (id) => store.get<Account>(BY_ID, [id]),
    byTel: (tel) => store.get<Account>(BY_TEL, [tel]),
    byOpenId: (openId) => store.get<Account>(BY_OPEN_ID, [openId]),
    passwordHash: async (id) => (await store.get<{ pwd_hash: string | null }>(PASSWORD_HASH, [id]))?.pwd_hash ?? null,
  }
}
