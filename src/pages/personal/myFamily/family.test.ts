/*
 * Exercises the family screens on two levels: the helpers of ./family are called as plain
 * functions, while the screens run in an app mounted by mountApp with a scripted platform. The
 * mounted app sits in the shared variable m, which openInvite, typeTel and submit all read, so a
 * test has to mount before it uses them. Session data goes into the store before a screen opens,
 * and service answers are registered before the tap that needs them. After each action settle lets
 * pending work finish, and only then are toasts, recorded requests and the DOM compared.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import { convert, getIndexList, TREE_PICTURE, treeCells } from './family'

describe('family pieces', () => {
  it('groups contacts by first pinyin letter, one entry per number, sorted in Chinese order', () => {
    // The first contact covers two rules at once: its name is trimmed, and its two numbers become
    // two entries whose inner spaces are gone. A name that starts with a digit has no letter from
    // A to Z and lands under "#".
    const groups = getIndexList([
      { displayName: ' 张伟 ', phoneNumbers: ['139 0000 0001', '13900000002'] },
      { displayName: '赵敏', phoneNumbers: ['13900000003'] },
      { displayName: '安琪', phoneNumbers: ['13900000004'] },
      { displayName: '123', phoneNumbers: ['13900000005'] },
    ])
    // Groups without entries are dropped, so only three of the 27 possible ones remain. Their
    // order is that of the alphabet with "#" last, not the order in which the contacts came in.
    expect(groups.map((g) => [g.letter, g.data.map((e) => `${e.name} ${e.phone}`)])).toEqual([
      ['A', ['安琪 13900000004']],
      ['Z', ['张伟 13900000001', '张伟 13900000002', '赵敏 13900000003']],
      ['#', ['123 13900000005']],
    ])
  })

  it('names relations 1 to 6 and nothing else', () => {
    // 7 matches no relation id, and undefined becomes NaN, which equals no id, so both fall
    // through to the same default text.
    expect([convert(1), convert(6), convert(7), convert(undefined)]).toEqual(['父亲', '外婆', '暂未关联关系', '暂未关联关系'])
  })

  it('places every member on its own 45 px cell, and nobody on an area under one cell', () => {
    // 135 by 90 px gives 3 columns and 2 rows, six cells. A random source stuck at 0 proposes cell
    // 0 each time, so the probing for the next free cell is what yields cells 0, 1, 2 and 3: three
    // in the top row and the fourth at top 45, left 0.
    const places = treeCells(135, 90, 4, () => 0)
    // Four distinct top and left pairs prove that no two members share a cell.
    expect(new Set(places.map((p) => `${p.top},${p.left}`)).size).toBe(4)
    expect(places.every((p) => p.top % 45 === 0 && p.left % 45 === 0 && p.top < 90 && p.left < 135)).toBe(true)
    // A width of 44 leaves zero columns, so the result is empty although the height would hold
    // eleven rows.
    expect(treeCells(44, 500, 2)).toEqual([])
  })
})

let m: MountedApp
// The hook also runs after the helper tests, which mount nothing, hence the optional call on a
// still undefined m.
afterEach(() => m?.unmount())

async function openInvite(): Promise<void> {
  // The user and the child are stored before any screen opens, because the invitation request is
  // later expected to carry both. The family screen is launched first and the invite screen pushed
  // over it, so that a successful invitation has a screen to return to.
  m = mountApp(1)
  const store = useSessionStore()
  store.setUserInfo({ id: 5, userId: 'u1005', name: '陈妈妈', tel: '13900000001' })
  store.setChildrenList([{ childID: 7, childName: '陈小明' }])
  await m.stack.reLaunch({ url: '/pages/personal/myFamily/myFamily' })
  await m.stack.navigateTo({ url: '/pages/personal/myFamily/invite' })
  await m.settle()
}
const typeTel = async (value: string) => {
  const input = m.front().querySelector<HTMLInputElement>('input[name="tel"]')!
  input.value = value
  // Assigning value from a script fires no event, so the input event has to be dispatched by hand
  // for the screen to learn the new text.
  input.dispatchEvent(new Event('input'))
  await m.settle()
}
const submit = async () => {
  // A missing button makes this a silent no-op; the failure then shows in the expectations after
  // it.
  m.front().querySelector<HTMLElement>('.submit-button')?.click()
  await m.settle()
}

describe('the family screen', () => {
  it('draws its header over the family-tree picture, which ships with the app', async () => {
    m = mountApp(1)
    useSessionStore().setChildrenList([{ childID: 7, childName: '陈小明' }])
    await m.stack.reLaunch({ url: '/pages/personal/myFamily/myFamily' })
    await m.settle()
    expect(m.front().querySelector('.family-header > img.tree-picture')?.getAttribute('src')).toBe(TREE_PICTURE)
    // TREE_PICTURE begins with a slash, so the prefix gives a path under src, resolved from the
    // working directory of the test run.
    const png = readFileSync(`src${TREE_PICTURE}`)
    // A PNG file opens with one non-ASCII byte followed by these three letters, hence the range
    // from 1 up to 4.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, behind the
    // 8-byte signature and the length and type of the first chunk. The picture must therefore be
    // 750 by 560.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 560])
  })
})

describe('inviting a relative', () => {
  it('refuses a wrong or own number before asking', async () => {
    await openInvite()
    await typeTel('1390000')
    await submit()
    expect(m.platform.lastToast()).toBe('请输入正确的手机号码')
    // The same number that openInvite stored as the user's own tel, so it is well formed and only
    // the second check can refuse it.
    await typeTel('13900000001')
    await submit()
    expect(m.platform.lastToast()).toBe('不能填写自己的手机号')
    // Counted once after both attempts, so neither of them may have reached the service.
    expect(m.platform.requestsTo('/msgcode/sendinvitemsg')).toHaveLength(0)
  })

  it.each([
    ['0', '您输入的手机号码不正确', 'invite'],
    ['3', 'TA已被您邀请,不可重复添加', 'invite'],
    ['2', '邀请发送成功', 'myFamily'],
  ])('answer %s: %s', async (answer, toast, screen) => {
    await openInvite()
    // The answer is registered after the screen has opened but before the submit that asks for it.
    m.platform.services.on('/msgcode/sendinvitemsg', { body: answer })
    await typeTel('13700000009')
    await submit()
    expect(m.platform.lastToast()).toBe(toast)
    // Form values arrive as text, so childID 7 is expected as '7'. The user's id and the two names
    // come from the session filled in openInvite; only tel was typed.
    expect(m.platform.requestsTo('/msgcode/sendinvitemsg')[0].form).toEqual({ tel: '13700000009', childId: '7', type: '1', inviteUserId: 'u1005', childName: '陈小明', parentName: '陈妈妈' })
    // Answers 0 and 3 leave the user on the invite screen to correct the number, while 2 closes it
    // and brings the family screen back.
    await m.inFront(`pages/personal/myFamily/${screen}`)
  })

  it.each([
    ['unsupported', '通讯录对象获取失败'],
    ['denied', '联系人获取失败'],
  ] as const)('says when the address book is %s', async (failure, toast) => {
    await openInvite()
    m.platform.contacts.failure = failure
    // Calls the method the screen exposes instead of tapping, and awaits it, so the toast is
    // already there for the next line.
    await (m.stack.front!.exposed as { showContactMask(): Promise<void> }).showContactMask()
    expect(m.platform.lastToast()).toBe(toast)
  })

  it('searches the contacts by name or number and puts the chosen number in the field', async () => {
    await openInvite()
    m.platform.contacts.list = [{ displayName: '王芳', phoneNumbers: ['13700000011'] }, { displayName: '李雷', phoneNumbers: ['13700000022'] }]
    const screen = m.stack.front!.exposed as { showContactMask(): Promise<void>; search(): void; searchList: { name: string }[] }
    await screen.showContactMask()
    await m.settle()
    // The contact panel is looked up in the whole document, whereas the number field at the end is
    // looked up in the front screen.
    const input = document.querySelector<HTMLInputElement>('.contact-panel .van-search input')!
    input.dispatchEvent(new Event('focus'))
    // Of the two numbers only the second contact's contains 0022, so exactly one row may be left.
    input.value = '0022'
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter' }))
    await m.settle()
    screen.search()
    await m.settle()
    expect(document.querySelector('.contact-panel .divider')?.textContent).toBe('搜索结果')
    const rows = [...document.querySelectorAll<HTMLElement>('.contact-panel .contact-row')]
    // Name and number are joined by a no-break space, which trim leaves alone between them.
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['李雷\u00a013700000022'])
    rows[0].click()
    await m.settle()
    expect(m.front().querySelector<HTMLInputElement>('input[name="tel"]')?.value).toBe('13700000022')
  })
})

describe('invitation list', () => {
  it('answers every ticked invitation at once and says so only after all have answered', async () => {
    m = mountApp(1)
    useSessionStore().setUserInfo({ id: 5, userId: 'u1005', tel: '13900000001' })
    // The child id and the invitation id differ on purpose: child 7 has invitation 107. The two
    // type values differ as well, 1 being a known relation and 9 being none.
    const invitation = (id: number) => ({ userId: id, name: `孩子${id}`, headImg: '', userRelationShip: { type: 1 }, userInvite: { id: 100 + id, type: 9 } })
    // As the service: the pending invitations, an empty text once each is settled.
    const pending = new Set([7, 8])
    // A function instead of a fixed body, so each request sees what is still pending at that
    // moment.
    m.platform.services.on('/user/selectchildbyinvitel', () => ({ body: pending.size ? [...pending].map(invitation) : '' }))
    const answers: (() => void)[] = []
    // Each request stays open until the test calls its entry in answers. Only then does the child
    // leave pending, so the test decides the order in which the two answers arrive.
    m.platform.services.on('/user/relationchild', (request) => new Promise((resolve) => answers.push(() => {
      pending.delete(Number(request.form.childId))
      resolve({ body: 'true' })
    })))
    await m.stack.reLaunch({ url: '/pages/personal/myFamily/inviteList' })
    await m.settle()
    // The default text fits type 9; type 1 would have named a relation.
    expect(m.front().querySelector('.relation')?.textContent).toBe('与孩子关联后的关系： 暂未关联关系')
    // Nothing is ticked yet, so this tap must end in the reminder.
    m.front().querySelector<HTMLElement>('.accept-button')?.click()
    await m.settle()
    expect(m.platform.lastToast()).toBe('请选择要关联的孩子')
    for (const row of m.front().querySelectorAll<HTMLElement>('.invite-row')) row.click()
    m.front().querySelector<HTMLElement>('.accept-button')?.click()
    await m.settle()
    // Both requests are out while neither has been answered, which rules out sending them one
    // after the other.
    expect(m.platform.requestsTo('/user/relationchild').map((r) => r.form.inviteId)).toEqual(['107', '108'])
    answers[0]()
    await m.settle()
    // One of two answers is in, so the closing message must still be held back.
    expect(m.platform.lastToast()).not.toBe('操作完成')
    answers[1]()
    await m.settle()
    expect(m.platform.lastToast()).toBe('操作完成')
    // One request from opening the screen and one after the last answer, not one for each accepted
    // invitation.
    expect(m.platform.requestsTo('/user/selectchildbyinvitel')).toHaveLength(2)
    // The ticks must go along with the rows; otherwise settled invitations would stay selected.
    expect((m.stack.front!.exposed as { chooseOption: unknown[] }).chooseOption).toEqual([])
    expect(m.front().querySelectorAll('.invite-row')).toHaveLength(0)
  })

  it('keeps the list as it is when asking for it again fails', async () => {
    m = mountApp(1)
    useSessionStore().setUserInfo({ id: 5, userId: 'u1005', tel: '13900000001' })
    m.platform.services.on('/user/selectchildbyinvitel', { body: [{ userId: 7, name: '孩子7', headImg: '', userRelationShip: { type: 1 }, userInvite: { id: 107, type: 9 } }] })
    await m.stack.reLaunch({ url: '/pages/personal/myFamily/inviteList' })
    await m.settle()
    // Registering the path again replaces the earlier answer, so the list loads once and fails on
    // the second request.
    m.platform.services.on('/user/selectchildbyinvitel', { status: 500, body: '服务器错误' })
    await (m.stack.front!.exposed as { getInviteInfo(): Promise<void> }).getInviteInfo()
    await m.settle()
    // The row from the first load survives the failed reload.
    expect(m.front().querySelectorAll('.invite-row')).toHaveLength(1)
  })
})
