// The WeChat identity an account is bound to (`users.open_id`): bound with the SMS code sent to the
// account's number, and ended when someone proves the number anew (a password reset, a number change).
import type { Database } from 'better-sqlite3'

export interface WechatBindings {
  bind(accountId: number, openId: string): void
  unbind(accountId: number): void
}

export function createWechatBindings(db: Database): WechatBindings {
  const setOpenId = db.prepare('UPDATE users SET open_id = ? WHERE id = ?')
  return {
    bind: (accountId, openId) => void setOpenId.run(openId, accountId),
    unbind: (accountId) => void setOpenId.run(null, accountId),
  }
}
