// The WeChat identity an account is bound to (`users.open_id`): bound with the SMS code sent to the
// account's number, and ended when someone proves the number anew (a password reset, a number change).
import type { Store } from '../../db/store'
import type { Viewers } from '../core/viewers'

export interface WechatBindings {
  /** Given the transaction `on` of the change it belongs to, it runs in it, and the caller tells `viewers` once it commits. */
  bind(accountId: number, openId: string, on?: Store): Promise<void>
  /** `on` as for `bind`. */
  unbind(accountId: number, on?: Store): Promise<void>
}

const SET_OPEN_ID = 'UPDATE users SET open_id = ? WHERE id = ?'

/** A signed-in account carries its binding, so `viewers` forgets the account on each change. */
export function createWechatBindings(store: Store, viewers: Viewers): WechatBindings {
  async function set(accountId: number, openId: string | null, on: Store | undefined): Promise<void> {
    await (on ?? store).run(SET_OPEN_ID, [openId, accountId])
    if (!on) viewers.forget([accountId])
  }
  return {
    bind: (accountId, openId, on) => set(accountId, openId, on),
    unbind: (accountId, on) => set(accountId, null, on),
  }
}
