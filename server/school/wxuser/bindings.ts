// The WeChat identity an account is bound to (`users.open_id`): bound with the SMS code sent to the
// account's number, and ended when someone proves the number anew (a password reset, a number change).
import type { Database } from 'better-sqlite3'
import type { Viewers } from '../core/viewers'

export interface WechatBindings {
  bind(accountId: number, openId: string): void
  unbind(accountId: number): void
}

/** A signed-in account carries its binding, so `viewers` forgets the account on each change. */
export function createWechatBindings(db: Database, viewers: Viewers): WechatBindings {
  const setOpenId = db.prepare('UPDATE users SET open_id = ? WHERE id = ?')
  const set = (accountId: number, openId: string | null) => {
    setOpenId.run(openId, accountId)
    viewers.forget([accountId])
  }
  return {
    bind: (accountId, openId) => set(accountId, openId),
    unbind: (accountId) => set(accountId, null),
  }
}
