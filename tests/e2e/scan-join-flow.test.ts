/*
 * Carries a class code from one phone's screen to another phone's camera: the teacher's QR code is
 * read from a screenshot and drawn into a video file, which the browser plays as its camera. A
 * parent then scans it and applies with a code sent by SMS, and the application shows up on the
 * teacher's phone. The first test registers a new parent and goes on to the approval; the second
 * uses a parent whose child the class already lists. The file has to be rewritten before each
 * scan.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { create } from 'qrcode'
import type { Page } from 'playwright-core'
import { usePhones } from './phones'
import { confirmNewDevice, DEMO_PASSWORD, outbox, signIn } from './sign-in'

/**
 * The process id keeps test processes running side by side from overwriting each other's camera
 * file.
 */
const CAMERA_FILE = join(tmpdir(), `quorvel-class-code-${process.pid}.y4m`)
const WIDTH = 320
const HEIGHT = 240

/** One still frame of the code, as the fake camera plays it: grey levels, colour planes flat. */
function writeCameraFrame(code: string): void {
  // An empty code gets a single blank module, so the frame stays plain white and the arithmetic
  // below still holds.
  const { size, data } = code ? create(code, { errorCorrectionLevel: 'M' }).modules : { size: 1, data: new Uint8Array(1) }
  // The 8 extra modules leave the quiet zone of 4 on each side that a QR code needs, and 40 pixels
  // stay free besides. A code of 25 modules gets floor(200 / 33) = 6 pixels for each, 150 in all,
  // and starts at (85, 45).
  const scale = Math.floor((HEIGHT - 40) / (size + 8))
  const origin = { x: Math.floor((WIDTH - scale * size) / 2), y: Math.floor((HEIGHT - scale * size) / 2) }
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const row = Math.floor((y - origin.y) / scale)
      const col = Math.floor((x - origin.x) / scale)
      // Pixels left of or above the code give negative indices; without the bounds, a column
      // outside the code would read a module of a neighbouring row. In video-range luma 16 is
      // black and 235 white.
      if (code && row >= 0 && col >= 0 && row < size && col < size && data[row * size + col]) luma[y * WIDTH + x] = 16
    }
  }
  // In 4:2:0 each colour plane has half the width and half the height, so WIDTH and HEIGHT must be
  // even; 128 is neutral. Two planes of 160 by 120 make 38,400 bytes.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  writeFileSync(CAMERA_FILE, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]))
}
// Runs as the module loads, before the hook launches the browser, so the path in the browser's
// arguments names a file that exists.
writeCameraFrame('')

const phones = usePhones({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA_FILE}`],
})
const screen = (page: Page, route: string) => page.locator(`section.page[data-route="pages/${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()
const SHOTS = process.env.SCREENSHOT_DIR
const shot = async (page: Page, name: string) => void (SHOTS && (await page.screenshot({ path: `${SHOTS}/${name}.png` })))

/** Reads the QR code drawn on the screen back from a screenshot. */
async function readQrFromScreen(page: Page): Promise<string | undefined> {
  const png = (await page.locator('svg.qr-code').screenshot()).toString('base64')
  const pixels = await page.evaluate(async (data) => {
    const image = new Image()
    image.src = `data:image/png;base64,${data}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0)
    // The result is serialised on its way from the page to the test, so the pixels travel as a
    // plain array and are made a clamped array again for jsQR.
    return { width: image.width, height: image.height, data: Array.from(context.getImageData(0, 0, image.width, image.height).data) }
  }, png)
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data
}

const NEW_PARENT = '13700000000'

async function register(page: Page): Promise<void> {
  // Runs before the page's own scripts on each load, so the values are there at the first start
  // and again after the later reload.
  await page.addInitScript(() => {
    localStorage.setItem('lauchFlag', 'true')
    localStorage.setItem('argee', 'true')
  })
  await page.goto(`${phones.host.url}/parent/`)
  const login = screen(page, 'login/login')
  await login.waitFor()
  await login.getByText('新用户登录').tap()
  const reg = screen(page, 'login/reg')
  await reg.waitFor()
  await reg.getByPlaceholder('请输入手机号').fill(NEW_PARENT)
  await reg.getByPlaceholder('请输入姓名').fill('周妈妈')
  await reg.getByPlaceholder('密码为6-20位字符').fill(DEMO_PASSWORD)
  await reg.getByPlaceholder('请输入与上面一样的密码').fill(DEMO_PASSWORD)
  await reg.locator('.msg-code__send').tap()
  await expect.poll(async () => (await outbox(phones.host.url, NEW_PARENT)).length).toBeGreaterThan(0)
  await reg.locator('.msg-code input').fill((await outbox(phones.host.url, NEW_PARENT)).at(-1)!.code)
  await reg.getByRole('button', { name: '注册' }).tap()
  // Registering ends on the sign-in screen, not in the app; `signInRegistered` goes on from there.
  await login.waitFor()
}

async function signInRegistered(page: Page): Promise<void> {
  const login = screen(page, 'login/login')
  const inputs = login.locator('.login__field input')
  await inputs.nth(0).fill(NEW_PARENT)
  await inputs.nth(1).fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).tap()
  const home = screen(page, 'school/school')
  // `isVisible` answers at once, so the race first waits until either the home or the device check
  // shows.
  await Promise.race([home.waitFor(), page.locator('.proving').getByText('安全验证').waitFor()])
  if (!(await home.isVisible())) await confirmNewDevice(page, phones.host.url, NEW_PARENT)
  await home.waitFor()
}

/** 李老师 heads 大一班 and 小三班: "班级码" asks which class, then shows its code; back on the home, the code read from the screen. */
async function showClassCode(teacher: Page, className: string): Promise<string> {
  await teacher.locator('.van-tabbar-item', { hasText: '我的' }).tap()
  await screen(teacher, 'mine/mine').getByRole('button', { name: '班级码' }).tap()
  const chooser = screen(teacher, 'chooseClass/chooseClass')
  await expect.poll(() => chooser.locator('.class-row').allTextContents()).toEqual(['大一班', '小三班'])
  await shot(teacher, 'chooseClass')
  await chooser.locator('.class-row', { hasText: className }).tap()
  const codeScreen = screen(teacher, 'personal/classCode/classCode')
  await expect.poll(() => codeScreen.locator('.class-name').textContent()).toBe(className)
  await shot(teacher, 'classCode')
  const code = await readQrFromScreen(teacher)
  expect(code).toMatch(/^[\w-]{16}$/)
  await teacher.goBack()
  await teacher.goBack()
  await teacher.locator('.van-tabbar-item', { hasText: '校园' }).tap()
  return code!
}

describe('joining a class by its code', () => {
  it('the class teacher shows the code, a new parent scans it and applies, the teacher approves from the push', async () => {
    const teacher = await phones.newPhone()
    await signIn(teacher, phones.host.url, '13800000002')
    const code = await showClassCode(teacher, '大一班')

    writeCameraFrame(code)
    const parent = await phones.newPhone()
    await register(parent)
    // Registration has just used a code for this number, and the sign-in on a new device may need
    // another; the service's clock moves on 61 seconds so that it can be sent.
    phones.passTime(61_000)
    await signInRegistered(parent)
    await parent.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await screen(parent, 'mine/mine').getByRole('button', { name: '扫描班级码' }).tap()

    const form = screen(parent, 'commonPage/joinClass/applyJoinVer2')
    await form.waitFor()
    await expect.poll(() => form.textContent()).toContain('大一班')
    await form.getByPlaceholder('请输入孩子姓名').fill('陈小明')
    await form.getByPlaceholder('请输入绑定的手机号').focus()
    await form.getByPlaceholder('请输入绑定的手机号').fill(NEW_PARENT)
    phones.passTime(61_000)
    // Counted before the tap, as earlier codes for this number are still in the outbox: with 2
    // there, the poll waits for a third, and only then is the last one this form's code.
    const sent = (await outbox(phones.host.url, NEW_PARENT)).length
    await form.locator('.code-button').tap()
    await expect.poll(async () => (await outbox(phones.host.url, NEW_PARENT)).length).toBe(sent + 1)
    await form.getByPlaceholder('请输入手机验证码').fill((await outbox(phones.host.url, NEW_PARENT)).at(-1)!.code)
    await form.getByPlaceholder('请输入备注（如XX的家长）...').fill('小明的妈妈')
    await shot(parent, 'applyJoinVer2')
    await form.getByRole('button', { name: '申请加入' }).tap()
    await toast(parent, '申请成功,等待班主任审批')

    // No tap on the teacher's phone: the push opens the class applications.
    const list = screen(teacher, 'commonPage/joinClass/classApplyList')
    await list.waitFor()
    const row = list.locator('.apply-row').filter({ hasText: '陈小明' }).filter({ hasText: '待批' })
    await row.first().waitFor()
    await shot(teacher, 'classApplyList')
    await row.first().tap()
    const detail = screen(teacher, 'commonPage/joinClass/approveApply')
    await detail.getByText('周妈妈').waitFor()
    await shot(teacher, 'approveApply')
    await detail.getByRole('button', { name: '同意' }).tap()
    await toast(teacher, '审核成功')
    // `row` matches pending applications only, so the approved one needs a locator of its own.
    await list.locator('.apply-row').filter({ hasText: '通过' }).first().waitFor()

    // The parent's next start loads the child the class teacher bound.
    await parent.reload()
    const home = screen(parent, 'school/school')
    await expect.poll(() => home.textContent(), { timeout: 20000 }).toContain('陈小明')
  }, 120000)

  it('a parent whom the class lists under her number applies for that child on the form that names it', async () => {
    const teacher = await phones.newPhone()
    await signIn(teacher, phones.host.url, '13800000002')
    writeCameraFrame(await showClassCode(teacher, '小三班'))

    const tel = '13900000001'
    const parent = await phones.newPhone()
    await signIn(parent, phones.host.url, tel, { edition: 1 })
    await parent.locator('.van-tabbar-item', { hasText: '我的' }).tap()
    await screen(parent, 'mine/mine').getByRole('button', { name: '扫描班级码' }).tap()

    const form = screen(parent, 'commonPage/joinClass/applyJoin')
    // The child comes from the class's list, so the form already names her and no name is typed
    // in.
    await expect.poll(() => form.locator('.children-row').textContent()).toContain('陈小红')
    await expect.poll(() => form.textContent()).toContain('小三班')
    await form.getByPlaceholder('请输入绑定的手机号').fill(tel)
    phones.passTime(61_000)
    const sent = (await outbox(phones.host.url, tel)).length
    await form.locator('.code-button').tap()
    await expect.poll(async () => (await outbox(phones.host.url, tel)).length).toBe(sent + 1)
    await form.getByPlaceholder('请输入手机验证码').fill((await outbox(phones.host.url, tel)).at(-1)!.code)
    await shot(parent, 'applyJoin')
    await form.getByRole('button', { name: '申请加入' }).tap()
    await toast(parent, '申请成功,等待班主任审批')

    // The teacher's phone is not tapped after showing its code; the list has to come to the front
    // by itself.
    const list = screen(teacher, 'commonPage/joinClass/classApplyList')
    await list.locator('.apply-row').filter({ hasText: '陈小红' }).filter({ hasText: '待批' }).first().waitFor()
  }, 120000)
})
