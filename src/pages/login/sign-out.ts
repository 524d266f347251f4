// The end of every password or phone-number change: signed out, on the login screen, the account
// remembered without automatic login.
import { readLoginInfo } from '@/common/credentials'
import { forgetDrafts } from '@/common/draft'
import { exitLogin, recordLoginInfor } from '@/common/login'
import { forgetQueue } from '@/common/send-queue'
import { closeSocket } from '@/common/socket/imConnect'
import { usePlatform } from '@/platform'
import { useSessionStore } from '@/store'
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

/**
 * Signs out at the service; only once it agreed, the chat closes for good, the account's drafts and unsent
 * messages and posts are forgotten, and the login screen opens.
 */
export async function logOut(): Promise<void> {
  const userId = useSessionStore().userId
  const answer = await exitLogin().catch(() => undefined)
  if (answer !== 'true') return
  closeSocket(1)
  await Promise.all([forgetDrafts(userId), forgetQueue(userId)]).catch(() => undefined)
  await usePlatform().pages.reLaunch({ url: LOGIN_SCREEN })
}
