/*
 * Checks the mine tab: which rows a user gets, where they lead, and what a scanned class code
 * opens. `openMine` mounts an app into the shared `m`, fills the session store and only then
 * launches the screen, so the first drawing already has the user and classes. Scanner codes and
 * service answers are queued before the tap that uses them. A test that opens the tab twice
 * unmounts in between, because `afterEach` reaches only the last app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'
import type { Edition } from '@/app-config'

let m: MountedApp
afterEach(() => m.unmount())

/**
 * In these tests userType 4 is what brings the "班级码" row, while 3 does not.
 */
const CLASS = (id: number, userType: number): ClassRecord => ({ id, name: `班${id}`, schoolId: 1, userType })

/**
 * `user` is spread last over the fixed user, so a test can replace the number or blank it.
 */
async function openMine(edition: Edition, classes: ClassRecord[] = [], user = { tel: '13800000002' }, ios = false) {
  m = mountApp(edition)
  // The platform name has to be changed before the launch, since the rows depend on it: "文具商城"
  // appears for a parent on iOS only.
  if (ios) m.platform.systemInfo = { ...m.platform.systemInfo, platform: 'ios' }
  const store = useSessionStore()
  store.setUserInfo({ id: 2, userId: 'u2', name: '李老师', headImg: 'head/2.png', ...user })
  store.setClassList(classes)
  await m.stack.reLaunch({ url: '/pages/mine/mine' })
  await m.settle()
}

/**
 * Keeps one inner array per menu group, so a row that moves to another group fails as surely as a
 * missing one.
 */
const rowTitles = () =>
  [...m.front().querySelectorAll('.menu-group')].map((group) => [...group.querySelectorAll('.menu-row .van-cell__title')].map((t) => t.textContent?.trim()))
/**
 * Clicks the first row containing the title and does not wait; callers follow with `settle` or
 * `inFront`. If no row matches, nothing is clicked and the failure shows up only in the later
 * check.
 */
const tap = (title: string) =>
  [...m.front().querySelectorAll<HTMLElement>('.menu-row')].find((row) => row.textContent?.includes(title))?.click()

describe('mine tab', () => {
  it.each([
    ['teacher of no class', 2 as Edition, [CLASS(1, 3)], false, [['人脸授权', '个人信息', '修改密码', '更换手机'], ['帮助', '分享APP', '设置']]],
    ['class teacher', 2 as Edition, [CLASS(1, 4)], false, [['班级码', '人脸授权', '个人信息', '修改密码', '更换手机'], ['帮助', '分享APP', '设置']]],
    ['parent on Android', 1 as Edition, [], false, [['扫描班级码'], ['人脸授权', '个人信息', '修改密码', '更换手机'], ['我的家庭', '帮助', '分享APP', '设置']]],
    ['parent on iOS', 1 as Edition, [], true, [['文具商城', '扫描班级码'], ['人脸授权', '个人信息', '修改密码', '更换手机'], ['我的家庭', '帮助', '分享APP', '设置']]],
  ])('shows the rows of a %s', async (_who, edition, classes, ios, groups) => {
    await openMine(edition, classes, { tel: '13800000002' }, ios)
    expect(rowTitles()).toEqual(groups)
  })

  it('shows picture, name and number, and no number line without one', async () => {
    await openMine(2)
    expect(m.front().querySelector('.head-img')?.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}head/2.png`)
    expect(m.front().querySelector('.tel')?.textContent).toBe('手机号：13800000002')
    await m.unmount()
    // With an empty number the whole line must be gone, not just its digits.
    await openMine(2, [], { tel: '' })
    expect(m.front().querySelector('.tel')).toBeNull()
  })

  it('opens the class code at once for one class, made current, and the chooser for two', async () => {
    // Two classes, but only class 2 has userType 4. It counts as the single choice, so the chooser
    // is skipped and classId becomes 2.
    await openMine(2, [CLASS(1, 3), CLASS(2, 4)])
    tap('班级码')
    await m.inFront('pages/personal/classCode/classCode')
    expect(useSessionStore().classId).toBe(2)
    await m.unmount()
    // Now classes 1 and 2 qualify and 3 does not, so the chooser receives exactly [1, 2], along
    // with the address to open after the choice.
    await openMine(2, [CLASS(1, 4), CLASS(2, 4), CLASS(3, 3)])
    tap('班级码')
    await m.inFront('pages/chooseClass/chooseClass')
    expect(JSON.parse(decodeURIComponent(m.stack.front?.options.teacherClassList ?? '')).map((c: ClassRecord) => c.id)).toEqual([1, 2])
    expect(decodeURIComponent(m.stack.front?.options.url ?? '')).toBe('/pages/personal/classCode/classCode')
  })

  it('shares the download page of the edition', async () => {
    await openMine(1)
    tap('分享APP')
    // The share sheet has to be drawn before its first target can be clicked. It is searched for
    // in the whole document, not in the front screen.
    await m.settle()
    ;[...document.querySelectorAll<HTMLElement>('.share-point .target')][0].click()
    await m.settle()
    expect(m.platform.share.shared[0]).toMatchObject({ provider: 'weixin', title: 'Quorvel家长版', summary: 'Quorvel家长版APP下载' })
  })
})

describe('scanning a class code', () => {
  const CLASS_ANSWER = (hasChild: { userId: number; name: string }[]) => ({
    classInfo: { id: 1, name: '大一班', schoolName: '示范幼儿园', schoolId: 1 },
    hasChild,
  })

  // Follows `applicationForm`: an empty list gives applyJoinVer2 at once. Found child 9 against
  // own child 5 matches 0 of 1, so applyJoin. Found 5 against own 5 matches 1 of 1, so
  // applyJoinVer2 again.
  it.each([
    ['no matching child', [], [], 'applyJoinVer2'],
    ['a child not bound yet', [{ userId: 9, name: '陈小明' }], [{ childID: 5 }], 'applyJoin'],
    ['only children bound already', [{ userId: 5, name: '陈小明' }], [{ childID: 5 }], 'applyJoinVer2'],
  ])('opens the right form with %s', async (_case, hasChild, children, form) => {
    await openMine(1)
    // Set after the tab is open, which is early enough because `scanCode` reads the children at
    // the time of the scan.
    useSessionStore().setChildrenList(children)
    m.platform.scanner.codes.push('CODE1')
    m.platform.services.on('/class/existsclass', { body: CLASS_ANSWER(hasChild) })
    tap('扫描班级码')
    await m.inFront(`pages/commonPage/joinClass/${form}`)
    expect(m.platform.requestsTo('/class/existsclass')[0].form).toEqual({ classCode: 'CODE1', tel: '13800000002', userId: 'u2' })
    // The service's answer travels whole in the `data` parameter, so the form needs no second
    // request.
    expect(JSON.parse(decodeURIComponent(m.stack.front?.options.data ?? ''))).toEqual(CLASS_ANSWER(hasChild))
  })

  it('says an unknown code is invalid and does nothing on a cancelled scan', async () => {
    await openMine(1)
    m.platform.services.on('/class/existsclass', { body: '' })
    // The codes are used up in order: the first tap gets the cancelled scan and ends before any
    // request, the second sends "NOPE" and gets an answer without a class.
    m.platform.scanner.codes.push('cancel', 'NOPE')
    tap('扫描班级码')
    await m.settle()
    expect(m.platform.requestsTo('/class/existsclass')).toHaveLength(0)
    tap('扫描班级码')
    await m.settle()
    expect(m.platform.lastToast()).toBe('该班级码无效')
    expect(m.stack.front?.route).toBe('pages/mine/mine')
  })
})
