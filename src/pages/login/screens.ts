// Account screen paths that several screens open.
export const LOGIN_SCREEN = '/pages/login/login'
export const GUIDE_SCREEN = '/pages/login/guide'
export const TERMS_SCREEN = '/pages/login/termOfService'
export const FORGET_PASSWORD_SCREEN = '/pages/personal/password/forget_password'
export const NEW_PASSWORD_SCREEN = '/pages/personal/password/newPassword'
export const CHANGE_TEL_MODE_SCREEN = '/pages/personal/changeTel/changeTel_mode'
export const CHANGE_TEL_BY_OLD_TEL_SCREEN = '/pages/personal/changeTel/changeTelByOldTel'
export const CHANGE_TEL_BY_FRIEND_SCREEN = '/pages/personal/changeTel/changeTelByFriend'
export const CHANGE_TEL_NEW_TEL_SCREEN = '/pages/personal/changeTel/changeTel_newTel'

/** The new-number screen, once the old number is proved by `oldMsgCode`; the service checks that code with the move. */
export function changeTelNewTelUrl(oldTel: string, oldMsgCode: string): string {
  return `${CHANGE_TEL_NEW_TEL_SCREEN}?type=1&oldTel=${oldTel}&oldMsgCode=${encodeURIComponent(oldMsgCode)}`
}

export const ACCENT = 'var(--accent)'
