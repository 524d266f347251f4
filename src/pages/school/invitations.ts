// Family invitations waiting for a parent: asked about on the parent home each time it shows.
import { Ajax, showLoading, showModal, showToast } from '@/common/base'
import { Dictionary_Des } from '@/common/dictionary'
import { parseList } from '@/common/json'
import { usePlatform } from '@/platform'
import { useSessionStore } from '@/store'

export const INVITE_LIST = '/pages/personal/myFamily/inviteList'

/** One element of the "/user/selectchildbyinvitel" answer. */
export interface Invitation {
  /** The child's name. */
  name?: string
  /** The child concerned. */
  userId?: number | string
  userRelationShip?: { type?: number | string }
  userInvite?: { id?: number | string; type?: number | string }
}

const relationName = (code: unknown) => Dictionary_Des.UserRelation[Number(code)] ?? ''

export function invitationText(invitation: Invitation): string {
  return (
    `您被${invitation.name ?? ''}的${relationName(invitation.userRelationShip?.type)}` +
    `邀請进入到家庭中担任${relationName(invitation.userInvite?.type)},共同关注孩子的成长，您是否进行关联？`
  )
}

/** Accepts (1) or declines (0) one invitation. */
export async function answerInvitation(invitation: Invitation, confirm: 0 | 1): Promise<void> {
  const store = useSessionStore()
  showLoading('正在操作...')
  let answer: string
  try {
    answer = await Ajax({
      url: '/user/relationchild',
      data: {
        userId: store.userId ?? '',
        confirm,
        childId: invitation.userId ?? '',
        inviteId: invitation.userInvite?.id ?? '',
        type: invitation.userInvite?.type ?? '',
      },
    })
  } catch {
    return
  }
  showToast(answer ? '操作成功' : '操作失败')
}

let checking = false

/** One invitation is asked about here; several send the parent to the invitation list. Never two dialogs at once. */
export async function checkInvitations(): Promise<void> {
  if (checking) return
  checking = true
  try {
    await askAboutInvitations()
  } finally {
    checking = false
  }
}

async function askAboutInvitations(): Promise<void> {
  const store = useSessionStore()
  let invitations: Invitation[] | undefined
  try {
    invitations = parseList<Invitation>(await Ajax({ url: '/user/selectchildbyinvitel', data: { tel: store.userInfo.tel ?? '' } }))
  } catch {
    return
  }
  if (!invitations?.length) return
  if (invitations.length === 1) {
    const [invitation] = invitations
    const confirmed = await showModal({ content: invitationText(invitation) }).then(
      () => true,
      () => false,
    )
    await answerInvitation(invitation, confirmed ? 1 : 0)
    return
  }
  await showModal({ content: '您有多条邀请信息，请前去查看' }).then(
    () => usePlatform().pages.navigateTo({ url: INVITE_LIST }),
    () => undefined,
  )
}
