/*
 * Opens the children screen in a mounted parent edition and checks its cards, the switch of the
 * current child and the way to the edit form. Each test starts with a session that has a user but
 * no children. A test that stores `CHILDREN` first exercises the session's list, and one that does
 * not makes the screen fetch. After `open` has settled, the tests act on the cards and read the
 * requests, the store or the front route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ChildRecord } from '@/store'

/**
 * The two records complement each other: the first has a birthday but no number or identity card,
 * the second the reverse, so both the shown and the omitted state of a row can be checked on one
 * screen.
 */
const CHILDREN: ChildRecord[] = [
  { childID: 8, childName: '刘一一', sex: 2, birthday: '2019-03-01', tel: '', idCard: '', faceImg: '', classId: 1, className: '大一班', schoolId: 1, schoolName: '示范幼儿园' },
  { childID: 9, childName: '刘二二', sex: 1, birthday: '', tel: '13711112222', idCard: '11010520190504123X', faceImg: 'f/9.jpg', classId: 2, className: '中二班', schoolId: 1, schoolName: '示范幼儿园' },
]

let m: MountedApp
beforeEach(() => {
  m = mountApp(1)
  useSessionStore().setUserInfo({ id: 6, userId: 'u1006', userType: 2 })
})
afterEach(() => m.unmount())

async function open() {
  await m.stack.reLaunch({ url: '/pages/commonPage/myChildren/myChildren' })
  await m.settle()
}

/**
 * Queried afresh at each call, so a card read after a switch shows the current state.
 */
const cards = () => [...m.front().querySelectorAll<HTMLElement>('.child-card')]

describe('children screen', () => {
  it('fetches the children behind a veil when the session has none, and shows their cards', async () => {
    // The answer is a function so that its check runs while the request is under way; once the app
    // has settled, the veil's visible state could no longer be observed.
    m.platform.services.on('/user/getchildren', () => {
      expect(m.platform.loading).toMatchObject({ visible: true, title: '获取孩子信息中...' })
      return { body: CHILDREN }
    })
    await open()
    // The request carries the user's `id`, 6, and not the `userId` 'u1006'.
    expect(m.platform.requestsTo('/user/getchildren')[0].form).toEqual({ userid: '6' })
    const [first, second] = cards()
    expect(first.classList.contains('current')).toBe(true)
    expect(first.textContent).toContain('性别：女')
    expect(first.textContent).toContain('生日：2019-03-01')
    expect(first.textContent).not.toContain('手机号：')
    expect(first.textContent).not.toContain('11010520190504123X')
    expect(second.textContent).not.toContain('生日：')
    expect(second.textContent).toContain('手机号：13711112222')
    expect(second.textContent).toContain('11010520190504123X')
    // `map(Boolean)` turns a missing button into false: the current child has no switch button,
    // the other one has.
    expect([first.querySelector('.switch-button'), second.querySelector('.switch-button')].map(Boolean)).toEqual([false, true])
  })

  it('shows the session’s list as it is', async () => {
    useSessionStore().setChildrenList(CHILDREN)
    await open()
    expect(m.platform.requestsTo('/user/getchildren')).toHaveLength(0)
    expect(cards()).toHaveLength(2)
  })

  it('switches child after confirmation, fetching that child’s classes first', async () => {
    useSessionStore().setChildrenList(CHILDREN)
    m.platform.services.on('/class/getuserclasslist', { body: [{ id: 2, name: '中二班', schoolId: 1, userType: 2 }] })
    await open()
    cards()[1].querySelector<HTMLElement>('.switch-button')?.click()
    // Read without settling, so the click has to open the question synchronously.
    expect(m.platform.modals[0].content).toBe('是否切换该孩子？')
    m.platform.answerModal(true)
    await m.settle()
    const store = useSessionStore()
    // The classes are asked for with the child's id, 9, sent as `userId`, not with the parent's
    // own.
    expect(m.platform.requestsTo('/class/getuserclasslist')[0].form).toEqual({ userId: '9' })
    // Index, child and class must move together: position 1 is 刘二二, whose class is 2.
    expect([store.childIndex, store.childInfo.childName, store.classId, m.platform.lastToast()]).toEqual([1, '刘二二', 2, '切换成功'])
    expect(cards()[1].classList.contains('current')).toBe(true)
  })

  it('opens the form with the child and its position', async () => {
    useSessionStore().setChildrenList(CHILDREN)
    await open()
    cards()[1].querySelector<HTMLElement>('.edit-button')?.click()
    await m.inFront('pages/commonPage/myChildren/editChild')
    const options = m.stack.front?.options ?? {}
    // The record is carried as encoded JSON and must survive the round trip unchanged; the
    // position arrives as the text '1'.
    expect([JSON.parse(decodeURIComponent(options.item ?? '')), options.index]).toEqual([CHILDREN[1], '1'])
  })

  it('says so when no child is bound', async () => {
    // An empty list is a valid answer and leads to the message instead of cards.
    m.platform.services.on('/user/getchildren', { body: [] })
    await open()
    expect(m.front().textContent).toContain('暂未绑定孩子')
  })
})
