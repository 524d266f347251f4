/*
 * Drives the personal information form in a mounted app, from opening it with a given session user
 * to the request it sends and the session it leaves behind. Every test goes through open, which
 * stores the user before the form is pushed, since the fields are filled from the session. The
 * helpers type, submit and field act on whichever screen is in front, through the shared m that
 * beforeEach renews. Picture tests skip the cutting itself and hand a result straight to the
 * form's exposed cropSuccess.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type UserInfo } from '@/store'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  // A screen below, so that closing the form has somewhere to go.
  void m.stack.reLaunch({ url: '/pages/mine/mine' })
})
afterEach(() => m.unmount())

const USER: UserInfo = { id: 2, userId: 'u1002', name: '李老师', tel: '13800000002', headImg: 'head/2.jpg', sex: 2, birthday: '1990-01-02' }

async function open(user: UserInfo = USER): Promise<void> {
  useSessionStore().setUserInfo(user)
  // The launch in beforeEach is not awaited, so it gets time to finish here, before the form is
  // pushed on top of it.
  await m.settle()
  await m.stack.navigateTo({ url: '/pages/personal/myInformation/myInformation' })
  await m.settle()
}

/**
 * The cast names only the one method these tests call on the front screen.
 */
const exposed = () => m.stack.front!.exposed as { cropSuccess(result: { url: string }): Promise<void> }
const field = (name: string) => m.front().querySelector<HTMLInputElement>(`input[name="${name}"]`)!
const type = async (name: string, value: string) => {
  field(name).value = value
  // Setting value alone fires no event; the dispatched input event is what reports the new text to
  // the form.
  field(name).dispatchEvent(new Event('input'))
  await m.settle()
}
const submit = async () => {
  m.front().querySelector<HTMLElement>('.submit-button')?.click()
  await m.settle()
}

describe('personal information', () => {
  it('shows today for a missing birthday, "未知" for an unknown sex, and the number read-only', async () => {
    // The clock is set before the form opens, because the fallback birthday is the current date.
    // The text carries no zone and is read as local time, so the day is 6 May wherever the test
    // runs.
    vi.setSystemTime(new Date('2026-05-06T10:00:00'))
    // Spreading USER and overriding two fields keeps the rest of the record valid, so only these
    // two fallbacks are at work.
    await open({ ...USER, birthday: '', sex: 7 })
    expect(m.front().querySelector('.birthday-row .van-cell__value')?.textContent?.trim()).toBe('2026-05-06')
    expect(m.front().querySelector('.sex-row .van-cell__value')?.textContent?.trim()).toBe('未知')
    expect(field('tel').readOnly).toBe(true)
  })

  // A single space counts as an empty name. In the second row both values are wrong, so the toast
  // shows which check comes first. The last number has eighteen digits and a real date,
  // 2019-05-04; its weighted sum is 165, which leaves 0 when divided by 11 and calls for check
  // digit 1, but it ends in 0.
  it.each([
    ['an empty name', { name: ' ' }, '姓名不能为空'],
    ['a malformed e-mail before a malformed id number', { email: 'a@', idCard: '123' }, '请输入正确的邮箱地址'],
    ['a malformed id number', { idCard: '110105201905041230' }, '请输入正确的身份证号'],
  ])('refuses %s before asking the service', async (_case, fields, toast) => {
    await open()
    // Fields are typed one after the other, each settled before the next.
    for (const [name, value] of Object.entries(fields)) await type(name, value)
    await submit()
    expect(m.platform.lastToast()).toBe(toast)
    expect(m.platform.requestsTo('/user/updateUserInfo')).toHaveLength(0)
  })

  it('sends the details, takes the answer into the session and closes; a refusal keeps the form', async () => {
    // A bare '1' instead of a user record stands for the refusal.
    m.platform.services.on('/user/updateUserInfo', { body: '1' })
    await open()
    await type('area', '上海')
    await submit()
    // Numbers are sent as text, and fields missing from USER go out as empty strings. The
    // telephone number and the head picture are not part of this request.
    expect(m.platform.requestsTo('/user/updateUserInfo')[0].form).toEqual({ userId: 'u1002', name: '李老师', sex: '2', birthday: '1990-01-02', idCard: '', email: '', area: '上海' })
    expect(m.platform.lastToast()).toBe('编辑失败')
    // Success is a list holding the updated record. The second submit works without reopening,
    // which proves that the refusal left the form in place.
    m.platform.services.on('/user/updateUserInfo', { body: [{ ...USER, area: '上海', name: '李老师' }] })
    await submit()
    expect(m.platform.toasts.at(-1)).toMatchObject({ title: '编辑成功', icon: 'success' })
    await m.inFront('pages/mine/mine')
    // The area was not in the stored user before, so it can only have come in with this save.
    expect(useSessionStore().userInfo.area).toBe('上海')
  })

  it('names the sex and birthday sheets and their wheels, which keys turn and Enter confirms', async () => {
    m.platform.services.on('/user/updateUserInfo', { body: '1' })
    await open()
    // Sheets are found by role and accessible name, so a lost label fails the test as well.
    const sheet = (name: string) => m.front().querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`)!
    const press = async (wheel: HTMLElement, key: string) => {
      wheel.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await m.settle()
    }
    m.front().querySelector<HTMLElement>('.sex-row')!.click()
    await m.settle()
    const [sex] = sheet('性别').querySelectorAll<HTMLElement>('[role="spinbutton"]')
    expect([sex.getAttribute('aria-label'), sex.getAttribute('aria-valuetext')]).toEqual(['性别', '女'])
    // Home moves from the current entry to the first one, which the request below carries as sex
    // '0'. Enter then confirms the sheet.
    await press(sex, 'Home')
    await press(sex, 'Enter')
    m.front().querySelector<HTMLElement>('.birthday-row')!.click()
    await m.settle()
    const wheels = [...sheet('出生日期').querySelectorAll<HTMLElement>('[role="spinbutton"]')]
    expect(wheels.map((wheel) => wheel.getAttribute('aria-label'))).toEqual(['年', '月', '日'])
    // The third wheel is the day, and one step up turns 2 into 3, so 1990-01-02 becomes
    // 1990-01-03.
    await press(wheels[2], 'ArrowUp')
    await press(wheels[2], 'Enter')
    await submit()
    expect(m.platform.requestsTo('/user/updateUserInfo')[0].form).toMatchObject({ sex: '0', birthday: '1990-01-03' })
  })

  it('cuts a chosen picture, compresses, uploads it as a head picture and shows it; a cancelled cut does nothing', async () => {
    m.platform.services.on('/file/uploadfile', { body: '3' })
    m.platform.services.on('/user/updateUserInfo', { body: [{ ...USER, headImg: 'head-new.jpg' }] })
    await open()
    m.platform.pictures.queue.push(['file://album/1.jpg'], ['file://album/2.jpg'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await m.settle()
    expect(document.querySelector('.image-cropper img')?.getAttribute('src')).toBe('file://album/1.jpg')
    // Cancelling has to remove the cutter and leave the compressor unasked.
    document.querySelector<HTMLElement>('.image-cropper .cancel-button')?.click()
    await m.settle()
    expect(document.querySelector('.image-cropper')).toBeNull()
    expect(m.platform.compressor.asked).toHaveLength(0)

    // Stands in for a finished cut by passing its result file directly.
    await exposed().cropSuccess({ url: '_doc/crop-1.jpg' })
    const [pass] = m.platform.compressor.asked
    expect(pass.src).toBe('_doc/crop-1.jpg')
    const upload = m.platform.requestsTo('/file/uploadfile')[0]
    // The file uploaded is the compressor's output, not the cut picture it was given.
    expect([upload.filePath, upload.form.fileType]).toEqual([pass.dst, '1'])
    // The name chosen for the upload is the one saved in the user record, so the two requests must
    // agree.
    expect(m.platform.requestsTo('/user/updateUserInfo')[0].form).toEqual({ userId: 'u1002', headImg: upload.form.fileName })
    await m.settle()
    // The picture shown comes from the name in the service's answer, head-new.jpg, placed behind
    // the image server's address.
    expect(m.front().querySelector('.add-img')?.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}head-new.jpg`)
  })

  it('says a compression failed and uploads nothing', async () => {
    await open()
    // The failure is arranged for this one source path, before the form asks for it.
    m.platform.compressor.failing.add('_doc/crop-2.jpg')
    await exposed().cropSuccess({ url: '_doc/crop-2.jpg' })
    expect(m.platform.lastToast()).toBe('图片压缩失败')
    expect(m.platform.requestsTo('/file/uploadfile')).toHaveLength(0)
  })
})
