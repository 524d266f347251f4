// The end of every password or phone-number change: signed out, on the login screen, the account
// remembered without automatic login.
import { readLoginInfo } from '@/common/credentials'
import { exitLogin, recordLoginInfor } from '@/common/login'
import { closeSocket } from '@/common/socket/imConnect'
import { usePlatform } from '@/platform'
import { LOGIN_SCREEN } from './screens'

export async function signOutToLogin(): Promise<void> {
  const { pages } = usePlatform()
  // A change begun on the login screen has no session: "/user/logout" would answer 401 and start a silent re-login.
  if (pages.getCurrentPages()[0]?.route === LOGIN_SCREEN.slice(1)) {
    const info = await readLoginInfo()
    if (info) await recordLoginInfor({ loginName: info.loginName, pwd: info.pwd, autoLogin: false })
    await pages.reLaunch({ url: LOGIN_SCREEN })
    return
  }
  await logOut()
}

/** Signs out at the service; only once it agreed, the chat closes for good and the login screen opens. */
export async function logOut(): Promise<void> {
  const answer = await exitLogin().catch(() => undefined)
  if (answer !== 'true') return
  closeSocket(1)
  await usePlatform().pages.reLaunch({ url: LOGIN_SCREEN })
}
