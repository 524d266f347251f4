/*
 * Opens the parent home in a mounted test app and checks what it shows and how it handles waiting
 * family invitations. openHome signs a parent in, stubs the service answers and launches the
 * screen; the tests then read the page in front and the requests, dialogs and toasts the test
 * platform recorded. The stubs must be in place before the launch, because showing the home
 * already sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { preloadFamily } from '@/pages'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

const HOME = '/pages/school/school'
const INVITE = { name: '刘一一', userId: 8, userRelationShip: { type: 1 }, userInvite: { id: 31, type: 2 } }

let m: MountedApp
beforeEach(() => (m = mountApp(1)))
afterEach(async () => {
  await preloadFamily('commonPage')
  m.unmount()
})

const text = (selector: string) => m.front().querySelector(selector)?.textContent?.trim()
const picture = () => m.front().querySelector<HTMLImageElement>('.home-picture')?.getAttribute('src')

/**
 * `invitations` is the body the invitation lookup answers with; the default empty string leads to
 * no dialog. With `children` false the child list stays unset, which brings up the unbound texts.
 */
async function openHome(invitations: string | object = '', children = true) {
  const store = useSessionStore()
  store.setUserInfo({ id: 6, userId: 'u1006', tel: '13900000002', userType: 2 })
  if (children) {
    store.setChildrenList([
      { childID: 8, childName: '刘一一', headImg: 'kids/8.jpg', classId: 1, schoolId: 1, schoolName: '示范幼儿园' },
      { childID: 9, childName: '刘二二', headImg: '', classId: 2, schoolId: 1, schoolName: '示范幼儿园' },
    ])
  }
  // The record with dataType 9 and count 2 becomes the badge "2" on the 出入验证 cell.
  m.platform.services.on('/dataread/getdatareadrecord', { body: [{ dataType: 9, count: 2 }] })
  m.platform.services.on('/user/selectchildbyinvitel', { body: invitations })
  m.platform.services.on('/user/relationchild', { body: 'true' })
  await m.stack.reLaunch({ url: HOME })
  await m.settle()
  return store
}

describe('parent home', () => {
  it('shows the current child, the parent menu and its badges', async () => {
    const store = await openHome()
    expect([text('.home-name'), text('.home-school')]).toEqual(['刘一一', '示范幼儿园'])
    expect(picture()).toBe(`${store.imgServerUrl}kids/8.jpg`)
    const cells = [...m.front().querySelectorAll<HTMLElement>('.menu-cell')]
    expect(cells.map((cell) => cell.dataset.name)).toHaveLength(13)
    expect(cells.find((cell) => cell.dataset.name === '出入验证')?.querySelector('.van-badge')?.textContent?.trim()).toBe('2')
  })

  it('keeps the same picture address each time it shows', async () => {
    const store = await openHome()
    await m.stack.navigateTo({ url: '/pages/chooseClass/chooseClass' })
    await m.stack.navigateBack()
    await m.settle()
    expect(picture()).toBe(`${store.imgServerUrl}kids/8.jpg`)
    // The stored path must stay relative: the server address is put in front for display, so a
    // full address written back would get it twice on the next show.
    expect(store.childInfo.headImg).toBe('kids/8.jpg')
  })

  it('says when no child is bound', async () => {
    await openHome('', false)
    expect([text('.home-name'), text('.home-school')]).toEqual(['未绑定孩子', '未加入学校'])
  })
})

describe('invitation check', () => {
  it.each([
    [true, '1'],
    [false, '0'],
  ])('asks about one invitation and answers it (confirmed: %s)', async (confirmed, confirm) => {
    await openHome([INVITE])
    expect(m.platform.requestsTo('/user/selectchildbyinvitel')[0].form).toEqual({ tel: '13900000002' })
    // Both relations go through the same dictionary: relationship type 1 reads 爸爸 and invite type
    // 2 reads 妈妈.
    expect(m.platform.modals[0].content).toBe('您被刘一一的爸爸邀請进入到家庭中担任妈妈,共同关注孩子的成长，您是否进行关联？')
    // Declining rejects the showModal promise, which askAboutInvitations turns into false, so a
    // refusal is posted too, with confirm 0.
    m.platform.answerModal(confirmed)
    await m.settle()
    expect(m.platform.requestsTo('/user/relationchild')[0].form).toEqual({ userId: 'u1006', confirm, childId: '8', inviteId: '31', type: '2' })
    expect(m.platform.lastToast()).toBe('操作成功')
  })

  it('says "操作失败" on an empty answer', async () => {
    await openHome([INVITE])
    // Replacing the 'true' stub this late still works, because the request goes out after the
    // dialog is answered.
    m.platform.services.on('/user/relationchild', { body: '' })
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.lastToast()).toBe('操作失败')
  })

  it('sends the parent to the invitation list when there are several', async () => {
    await openHome([INVITE, { ...INVITE, userInvite: { id: 32, type: 3 } }])
    expect(m.platform.modals[0].content).toBe('您有多条邀请信息，请前去查看')
    m.platform.answerModal(true)
    await m.inFront('pages/personal/myFamily/inviteList')
    expect(m.platform.requestsTo('/user/relationchild')).toHaveLength(0)
  })

  it('asks nothing without invitations, and opens no second dialog while one is open', async () => {
    await openHome('')
    expect(m.platform.modals).toHaveLength(0)
    // The first return finds one invitation and opens a dialog that stays unanswered, so
    // `checking` remains true. The second return then leaves checkInvitations at once, and the
    // count stays at one.
    m.platform.services.on('/user/selectchildbyinvitel', { body: [INVITE] })
    await m.stack.navigateTo({ url: '/pages/chooseClass/chooseClass' })
    await m.stack.navigateBack()
    await m.settle()
    await m.stack.navigateTo({ url: '/pages/chooseClass/chooseClass' })
    await m.stack.navigateBack()
    await m.settle()
    expect(m.platform.modals).toHaveLength(1)
  })
})
