/*
 * Tests the form for editing a child, opened over the children list with the child as encoded JSON
 * in the address. `open`, `fill` and `submit` follow a user's steps and settle after each, so that
 * assertions see the updated screen. Answers for the update service must be registered before the
 * form is submitted or a picture is chosen. A new face takes its own route, from picking through
 * compression, check and upload to storing, without the submit button. The other fields are
 * validated first and sent together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getDate } from '@/common/utils'
import { ADD_TILE_IMG } from '@/components/image-control/types'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ChildRecord } from '@/store'

/**
 * Birthday and phone are left empty on purpose of the defaults below: the form shows today for the
 * first and sends the second as an empty string.
 */
const CHILD: ChildRecord = { childID: 9, childName: '刘二二', sex: 1, birthday: '', tel: '', idCard: '', faceImg: 'f/9.jpg', className: '中二班', schoolName: '示范幼儿园' }

let m: MountedApp
beforeEach(() => {
  m = mountApp(1)
  useSessionStore().setUserInfo({ id: 6, userId: 'u1006', userType: 2 })
})
afterEach(() => m.unmount())

async function open(child: ChildRecord = CHILD): Promise<void> {
  await m.stack.reLaunch({ url: '/pages/commonPage/myChildren/myChildren' })
  // The child travels as percent-encoded JSON, because the slash in its picture path and the
  // Chinese text would not fit raw into a query value. The list opened before it is the screen
  // that a successful save returns to.
  await m.stack.navigateTo({ url: `/pages/commonPage/myChildren/editChild?item=${encodeURIComponent(JSON.stringify(child))}&index=1` })
  await m.settle()
}

async function fill(values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    const input = m.front().querySelector<HTMLInputElement>(`input[name="${name}"]`)
    // Fails with the field's name when a test asks for an input the form lacks, instead of a bare
    // null error.
    if (!input) throw new Error(`no field ${name}`)
    input.value = value
    // Setting `value` from code fires no event, so the form would keep its old value without this
    // one.
    input.dispatchEvent(new Event('input'))
  }
  await m.settle()
}

async function submit(): Promise<void> {
  m.front().querySelector<HTMLElement>('.submit-button')?.click()
  await m.settle()
}

/**
 * Gives undefined when the picture is absent, so a comparison with an address fails instead of
 * throwing.
 */
const facePicture = () => m.front().querySelector('.face-row .add-img')?.getAttribute('src')

/**
 * Keys the cells by their trimmed titles, colon included, so rows can be looked up by label
 * whatever their order. Two cells with the same title would leave only the later one.
 */
const fields = () => Object.fromEntries([...m.front().querySelectorAll<HTMLElement>('.van-cell')].map((cell) => [cell.querySelector('.van-cell__title')?.textContent?.trim(), cell]))

describe('child form', () => {
  it('opens with the full face address, today for a missing birthday and the child’s sex', async () => {
    await open()
    const rows = fields()
    expect(rows['出生日期:'].textContent).toContain(getDate())
    expect(rows['性别:'].textContent).toContain('男')
    expect(rows['所在学校:'].textContent).toContain('示范幼儿园')
    expect(rows['所在班级:'].textContent).toContain('中二班')
    expect(facePicture()).toBe(`${useSessionStore().imgServerUrl}f/9.jpg`)
  })

  it('shows the add picture for a child without a face, not the bare storage root', async () => {
    await open({ ...CHILD, faceImg: '' })
    // Joining the storage root with an empty path would give an address that names no picture; the
    // form must use the add tile instead.
    expect(facePicture()).toBe(ADD_TILE_IMG)
  })

  it('compresses a new face before the check, shows it at once and stores it for the child', async () => {
    // The three services of the face route are answered ahead of the tap: the check with "1", the
    // upload with "3", and the update with the changed child in a list.
    m.platform.services.on('/file/facerecognition', { body: '1' })
    m.platform.services.on('/file/uploadfile', { body: '3' })
    m.platform.services.on('/user/updateUserInfo', { body: [{ ...CHILD, faceImg: 'f/new.jpg' }] })
    await open()
    // The picture has to be queued before the click, which is what asks for one.
    m.platform.pictures.queue.push(['file://camera.jpg'])
    m.front().querySelector<HTMLElement>('.face-row .add-tile')?.click()
    await m.settle()
    const [pass] = m.platform.compressor.asked
    expect(pass.src).toBe('file://camera.jpg')
    expect(facePicture()).toBe(pass.dst)
    // The check receives the compressor's output `dst`, not the camera file, which proves that
    // compression ran first.
    expect(m.platform.requestsTo('/file/facerecognition')[0].filePath).toBe(pass.dst)
    // The stored path is the compressed file's path without its "_doc/" part, while the screen
    // keeps showing the local file.
    expect(m.platform.requestsTo('/user/updateUserInfo')[0].form).toMatchObject({ childId: '9', faceImg: pass.dst.replace('_doc/', '') })
  })

  // A single space counts as an empty name. The identity-card number differs from the accepted one
  // below only in its last digit: the weighted sum of the first 17 digits is 165, 165 mod 11 is 0,
  // and remainder 0 calls for check digit "1", so the final "0" is refused.
  it.each([
    ['an empty name', { name: ' ' }, '姓名不能为空'],
    ['a five-digit phone', { tel: '12345' }, '请输入正确的手机号码'],
    ['a bad identity-card number', { idCard: '110105201905041230' }, '请输入正确的身份证号'],
  ])('refuses %s before sending', async (_case, values, toast) => {
    await open()
    await fill(values)
    await submit()
    expect(m.platform.lastToast()).toBe(toast)
    expect(m.platform.requestsTo('/user/updateUserInfo')).toHaveLength(0)
  })

  it('sends the child data with an empty phone, and goes back on success', async () => {
    m.platform.services.on('/user/updateUserInfo', { body: [] })
    await open()
    await fill({ name: '刘二宝', idCard: '110105201905041231' })
    await submit()
    // An exact match: numbers go out as strings, the missing birthday is sent as today, and the
    // empty phone is sent too, so an empty phone passes where a five-digit one does not.
    expect(m.platform.requestsTo('/user/updateUserInfo')[0].form).toEqual({
      userId: 'u1006', childId: '9', name: '刘二宝', sex: '1', birthday: getDate(), tel: '', idCard: '110105201905041231',
    })
    expect(m.platform.lastToast()).toBe('修改成功')
    expect(m.stack.front?.route).toBe('pages/commonPage/myChildren/myChildren')
  })

  // These answers are plain codes, not a list. Even the empty list above counts as success, so
  // what matters is the kind of answer and not whether it holds children.
  it.each(['1', '2'])('keeps the form on the answer "%s"', async (answer) => {
    m.platform.services.on('/user/updateUserInfo', { body: answer })
    await open()
    await submit()
    expect(m.platform.lastToast()).toBe('编辑失败')
    expect(m.stack.front?.route).toBe('pages/commonPage/myChildren/editChild')
  })
})
