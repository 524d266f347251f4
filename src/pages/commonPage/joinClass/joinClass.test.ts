/*
 * Runs the class application screens in a mounted app: a teacher lists and decides applications, a
 * parent fills in the two forms that file them. `start` mounts the edition and signs in the
 * matching user before each test, and the helpers then act on whichever screen is in front through
 * the shared `m`. Service answers are registered by address, and a later registration replaces the
 * earlier one, which is how a test moves from failure to success. The phone checks, the countdown
 * and the filing exercised here are those of `useApplyCode`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import type { Edition } from '@/app-config'
import { useSessionStore } from '@/store'
import type { ApplicationRecord, ScannedClass } from './types'

let m: MountedApp
afterEach(() => m.unmount())

const front = () => m.front()
/**
 * Gives undefined when nothing matches, so a missing element fails the comparison instead of
 * throwing.
 */
const text = (selector: string) => front().querySelector(selector)?.textContent?.trim()
/**
 * A selector that matches nothing is passed over silently; the failure then shows up in the
 * assertion that follows.
 */
const click = async (selector: string) => {
  front().querySelector<HTMLElement>(selector)?.click()
  await m.settle()
}
/**
 * The `input` event makes the form take the value. `blur` is asked for where leaving the field has
 * an effect of its own, as with the child's name, which is looked up at that point.
 */
const type = async (name: string, value: string, blur = false) => {
  const input = front().querySelector<HTMLInputElement>(`[name="${name}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  if (blur) input.dispatchEvent(new Event('blur'))
  await m.settle()
}

/**
 * The telephone number matters to the form tests: `useApplyCode` accepts no other number than the
 * session's, here 13900000001 for the parent.
 */
function start(edition: Edition): void {
  m = mountApp(edition)
  const store = useSessionStore()
  store.setUserInfo({ id: edition === 1 ? 5 : 2, userId: edition === 1 ? 'u1005' : 'u1002', tel: edition === 1 ? '13900000001' : '13800000002', name: '用户' })
  store.setClassList([{ id: 1, name: '大一班', userType: 4 }, { id: 2, name: '中二班', userType: 3 }])
}

const APPLICATION: ApplicationRecord = {
  id: 31, userInfo: { name: '陈妈妈', headImg: 'head/5.jpg' }, childName: '陈小明', className: '大一班', time: '2026-05-01 09:00', status: 1, statusDate: '', relations: 9, tel: '13900000001', mem: '小明妈妈',
}

describe('class applications', () => {
  beforeEach(() => start(2))

  it('lists the applications with full head addresses and status tags, and says when there are none', async () => {
    m.platform.services.on('/class/getaddclassnews_cp', { body: { pageCount: 1, record: [APPLICATION, { ...APPLICATION, id: 32, status: 2 }, { ...APPLICATION, id: 33, status: 3 }] } })
    await m.stack.reLaunch({ url: '/pages/commonPage/joinClass/classApplyList' })
    await m.settle()
    // The ids of both session classes are joined into one text, so 1 and 2 become '1,2'.
    expect(m.platform.requestsTo('/class/getaddclassnews_cp')[0].form).toEqual({ userId: 'u1002', classIds: '1,2', currentPageNo: '1' })
    expect([...front().querySelectorAll('.status')].map((tag) => tag.textContent?.trim())).toEqual(['待批', '通过', '拒绝'])
    expect(front().querySelector('.apply-row .head')?.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}head/5.jpg`)
    expect(text('.apply-row .class')).toBe('班级：大一班')

    m.platform.services.on('/class/getaddclassnews_cp', { body: { pageCount: 0, record: [] } })
    // Calls the method the list exposes to the screens above it, so the list reloads in place with
    // the answer just replaced.
    await (m.stack.front!.exposed as { refreshData(): Promise<void> }).refreshData()
    await m.settle()
    expect(front().textContent).toContain('暂无班级申请')
  })

  it('decides a pending application, refreshes the list and closes; a failure keeps it open', async () => {
    m.platform.services.on('/class/getaddclassnews_cp', { body: { pageCount: 1, record: [APPLICATION] } })
    await m.stack.reLaunch({ url: '/pages/commonPage/joinClass/classApplyList' })
    await m.settle()
    await click('.apply-row')
    // Opening the decision screen is a navigation, so the test waits until that route is in front
    // before reading it.
    await m.inFront('pages/commonPage/joinClass/approveApply')
    await m.settle()
    // Relation 9 is shown as 父亲. `relationIndexOf` turns a failed search, -1, into 0, so an id the
    // list lacks is shown as its first entry.
    expect(text('.relation-row .van-cell__value')).toBe('父亲')
    expect(front().querySelector('.decided-row')).toBeNull()

    // Here '1' counts as a failure and the screen must stay open for another try; the '3'
    // registered below is the success.
    m.platform.services.on('/class/checkclassapplyfor', { body: '1' })
    await click('.agree-button')
    expect(m.platform.lastToast()).toBe('操作失败，请稍后重试')
    expect(m.stack.front?.route).toBe('pages/commonPage/joinClass/approveApply')

    m.platform.services.on('/class/checkclassapplyfor', { body: '3' })
    await click('.refuse-button')
    // The failed approval was posted to the same address, so the refusal is the last request and
    // not the first.
    expect(m.platform.requestsTo('/class/checkclassapplyfor').at(-1)?.form).toEqual({ id: '31', YXID: '', userId: 'u1002', status: '3' })
    await m.inFront('pages/commonPage/joinClass/classApplyList')
    // Looks through the whole toast history, so the check does not depend on this message being
    // the latest.
    expect(m.platform.toasts.map((t) => t.title)).toContain('审核成功')
    // One request from opening the list and one from the refresh after the decision; the failed
    // attempt added none.
    expect(m.platform.requestsTo('/class/getaddclassnews_cp')).toHaveLength(2)
  })

  it('shows a decided application with its decision time and no buttons', async () => {
    const decided = { ...APPLICATION, status: 2, statusDate: '2026-05-02 10:00', relations: 2 }
    // The record travels in the page address as encoded JSON, the form that `decodedRecord` reads
    // back, so no list is needed underneath.
    await m.stack.reLaunch({ url: `/pages/commonPage/joinClass/approveApply?data=${encodeURIComponent(JSON.stringify(decided))}` })
    await m.settle()
    expect(text('.decided-row .van-cell__value')).toBe('2026-05-02 10:00')
    expect(text('.relation-row .van-cell__value')).toBe('母亲')
    expect(front().querySelector('.agree-button')).toBeNull()
  })
})

describe('application forms', () => {
  beforeEach(() => start(1))
  // Two children are already known to the class; `applyJoin` names both and files their ids as
  // '7,8'.
  const CLASS: ScannedClass = { classInfo: { id: 1, name: '大一班', schoolName: '示范幼儿园', schoolId: 1 }, hasChild: [{ userId: 7, name: '陈小明' }, { userId: 8, name: '刘一一' }] }
  const openForm = async (form: 'applyJoin' | 'applyJoinVer2', data: ScannedClass = CLASS) => {
    await m.stack.reLaunch({ url: `/pages/commonPage/joinClass/${form}?data=${encodeURIComponent(JSON.stringify(data))}` })
    await m.settle()
  }

  it('applyJoin: names the children, checks number and code in order, counts down, and files for all of them', async () => {
    await openForm('applyJoin')
    expect(text('.children-row .van-cell__value')).toBe('陈小明 刘一一')
    // The number is well formed but not the registered one, so the form's own phone check passes
    // and the comparison with the session gives the message.
    await type('tel', '13912345678')
    await click('.submit-button')
    expect(m.platform.lastToast()).toBe('填写的手机号码与注册的手机号码不一致')
    await type('tel', '13900000001')
    await click('.submit-button')
    expect(m.platform.lastToast()).toBe('请先获取验证码!')
    // No code has been requested, so `recMsgCode` is still empty and `serviceChecks` false: a
    // typed code cannot match.
    await type('msgcode', '123456')
    await click('.submit-button')
    expect(m.platform.lastToast()).toBe('验证码错误!')

    // The answer hands the code back, so the app compares it itself and only 654321 will pass.
    m.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK', code: '654321' } })
    await click('.code-button')
    expect(m.platform.requestsTo('/msgcode/getmsgcodeasnew')[0].form).toEqual({ tel: '13900000001' })
    // The label changes at the first tick, one second later, while the button is disabled at once.
    expect(text('.code-button')).toBe('获取')
    expect(m.platform.loading).toMatchObject({ title: '获取中' })
    const button = () => front().querySelector<HTMLButtonElement>('.code-button')!
    expect(button().disabled).toBe(true)
    await m.platform.advance(1000)
    expect(text('.code-button')).toBe('倒计时(59)')
    // The count starts at 60 and drops before it is shown: tick 1 gives 59, and tick 60, reached
    // here, gives 0.
    await m.platform.advance(59000)
    expect(text('.code-button')).toBe('倒计时(0)')
    expect(button().disabled).toBe(true)
    // Zero stays for a full second. Tick 61 takes the count to -1, which restores the button, so
    // the wait lasts 61 seconds and not 60.
    await m.platform.advance(999)
    expect(text('.code-button')).toBe('倒计时(0)')
    await m.platform.advance(1)
    expect(text('.code-button')).toBe('重新获取')
    expect(button().disabled).toBe(false)

    m.platform.services.on('/class/applyclass_cp', { body: 'true' })
    await type('msgcode', '654321')
    await click('.submit-button')
    // Numbers arrive as texts in the form. The relation was left alone, so position 0 is filed,
    // with id 1.
    expect(m.platform.requestsTo('/class/applyclass_cp')[0].form).toEqual({
      schoolId: '1', classId: '1', childId: '7,8', userId: 'u1005', tel: '13900000001', mem: '', relations: '1', msgCode: '654321',
    })
    expect(m.platform.lastToast()).toBe('申请成功,等待班主任审批')
  })

  it('applyJoinVer2: two children of the name give the phone picker; a child already bound is refused', async () => {
    // Child 8 is bound to this user beforehand; the second lookup below returns the same id.
    useSessionStore().setChildrenList([{ childID: 8, childName: '刘一一' }])
    m.platform.services.on('/class/existschildname', { body: [{ userId: 7, tel: '139****0001' }, { userId: 8, tel: '' }] })
    await openForm('applyJoinVer2', { classInfo: CLASS.classInfo, hasChild: [] })
    await click('.submit-button')
    expect(m.platform.lastToast()).toBe('请输入要绑定的孩子名字')
    // The surrounding spaces are trimmed before the lookup. Two matches come back, and the first
    // one, id 7, is preselected with its masked number.
    await type('childName', ' 小明 ', true)
    expect(m.platform.requestsTo('/class/existschildname')[0].form).toEqual({ classId: '1', childName: '小明' })
    expect(text('.phone-row .van-cell__value')).toBe('139****0001')
    expect((m.stack.front!.exposed as { selChildID: number }).selChildID).toBe(7)

    m.platform.services.on('/class/existschildname', { body: [{ userId: 8, tel: '' }] })
    await type('childName', '刘一一', true)
    expect(m.platform.lastToast()).toBe('您已经关联绑定了该孩子')
    // The registered number rules out the phone check as the reason for refusal. No code was
    // entered either, so the bound-child check must come before the code check.
    await type('tel', '13900000001')
    await click('.submit-button')
    expect(m.platform.lastToast()).toBe('您已经关联绑定了该孩子')
    // The toast repeats the one from the lookup, so this count is what proves that nothing was
    // filed.
    expect(m.platform.requestsTo('/class/applyclass_cp')).toHaveLength(0)
  })

  it('keeps the form and its code when the filing is refused; a code the service keeps to itself passes to it', async () => {
    // An OK without a code sets `serviceChecks`, and a typed code that is not empty then passes
    // the app and is left to the service.
    m.platform.services.on('/msgcode/getmsgcodeasnew', { body: { status: 'OK' } })
    m.platform.services.on('/class/applyclass_cp', { body: '验证码错误' })
    await openForm('applyJoin')
    await type('tel', '13900000001')
    await click('.code-button')
    await type('msgcode', '111111')
    await click('.submit-button')
    expect(m.platform.requestsTo('/class/applyclass_cp')[0].form.msgCode).toBe('111111')
    // An answer other than the text 'true' gives this general message, whatever the service said,
    // and the form is not closed.
    expect(m.platform.lastToast()).toBe('申请失败,请检查信息')
    expect(m.stack.front?.route).toBe('pages/commonPage/joinClass/applyJoin')
  })
})
