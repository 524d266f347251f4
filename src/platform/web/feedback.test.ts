/*
 * Runs the browser feedback against the real Vant components in the page and checks what the user
 * sees, hears from a screen reader and gets back as an answer. The helpers find overlays by class
 * and take the newest match, since overlays of earlier steps can linger in the document. Toast
 * tests fake the clock to step through display times, while dialog and sheet tests wait in real
 * time for the kits to load. The live region and the loaded kits belong to the module, so they
 * carry over from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebFeedback } from './feedback'

function buttons(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)]
}

async function click(selector: string, text: string): Promise<void> {
  // The newest match: a closing popup can still be in the page while its leave transition runs.
  // The kit of each overlay loads with its first use.
  const button = await vi.waitFor(
    () => {
      const found = buttons(selector).findLast((element) => element.textContent?.trim() === text)
      // Throwing makes `waitFor` try again; after the last try the message shows the page as it
      // stood.
      if (!found) throw new Error(`no ${selector} "${text}" in ${document.body.innerHTML}`)
      return found
    },
    { timeout: 5000 },
  )
  button.click()
  await flushPromises()
}

afterEach(async () => {
  // The real clock comes back first, so the flush does not depend on faked timers.
  vi.useRealTimers()
  await flushPromises()
})

function visibleToastText(): string | undefined {
  // The last toast not hidden by its inline style; undefined once none is showing.
  const toast = buttons('.van-toast').findLast((element) => element.style.display !== 'none')
  return toast?.textContent?.trim()
}

describe('web feedback', () => {
  it('lets a toast replace the veil, and hiding the veil afterwards leaves that toast up', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading({ title: '删除中...', mask: true })
    // The toast kit loads with the first toast.
    await vi.waitFor(() => expect(visibleToastText()).toBe('删除中...'), { timeout: 5000 })
    // Faked only after the kit has loaded, which needs real time, and before the toast, so that
    // its closing timer runs on the fake clock.
    vi.useFakeTimers()

    feedback.showToast({ title: '删除成功' })
    // `showToast` has already marked the veil as gone, so this call returns early and closes
    // nothing.
    feedback.hideLoading()
    // The default duration is 1500 ms: at 1000 the toast is still up, at 2000 it has gone.
    await vi.advanceTimersByTimeAsync(1000)
    expect(visibleToastText()).toBe('删除成功')
    await vi.advanceTimersByTimeAsync(1000)
    expect(visibleToastText()).toBeUndefined()
  })

  it('reads toasts and the veil out in a polite live region, and the same text twice twice', async () => {
    vi.useFakeTimers()
    const feedback = createWebFeedback()
    const region = () => document.querySelector('[aria-live="polite"]')
    feedback.showLoading({ title: '登录中...' })
    // The region is filled within the call itself, before any toast is drawn, so no wait is
    // needed.
    expect(region()?.textContent).toBe('登录中...')
    feedback.showToast({ title: '请输入正确的手机号码' })
    const first = region()?.firstElementChild
    feedback.showToast({ title: '请输入正确的手机号码' })
    expect(region()?.textContent).toBe('请输入正确的手机号码')
    // The text is equal but the node is new, and that change is what gets the message read a
    // second time.
    expect(region()?.firstElementChild).not.toBe(first)
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
    // Moves no time, but lets the pending promises run so that the toast is drawn. The kit is
    // already loaded by the test before.
    await vi.advanceTimersByTimeAsync(0)
    // The drawn toast is no dialog and no Tab stop: the region says it.
    const toast = buttons('.van-toast').findLast((element) => element.style.display !== 'none')!
    expect([toast.getAttribute('role'), toast.getAttribute('tabindex'), toast.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
  })

  it('takes a toast’s text out of the live region as the toast goes, and the veil’s as it is hidden', async () => {
    vi.useFakeTimers()
    const feedback = createWebFeedback()
    const said = () => document.querySelector('[aria-live="polite"]')?.textContent
    feedback.showToast({ title: '提交成功', duration: 2000 })
    // One millisecond short of the 2000 asked for. The newer toast then starts at 1999 and is due
    // to go at 3499.
    await vi.advanceTimersByTimeAsync(1999)
    expect(said()).toBe('提交成功')
    // A newer toast keeps its own time.
    feedback.showToast({ title: '已保存' })
    // At 2000 the first toast's timer would have fired; announcing the second one cancelled it.
    await vi.advanceTimersByTimeAsync(1)
    expect(said()).toBe('已保存')
    await vi.advanceTimersByTimeAsync(1500)
    expect(said()).toBe('')
    feedback.showLoading({ title: '加载中' })
    // A veil is announced without a time, so its text stays until `hideLoading`.
    await vi.advanceTimersByTimeAsync(5000)
    expect(said()).toBe('加载中')
    feedback.hideLoading()
    expect(said()).toBe('')
  })

  it('names a dialog by its title, or its message where it has none', async () => {
    const feedback = createWebFeedback()
    void feedback.showModal({ title: '提示', content: '是否删除？' })
    // Queued behind the first dialog: it opens only after that one is answered below.
    void feedback.showModal({ content: '已分享', showCancel: false })
    const dialog = () => buttons('.van-dialog').findLast((element) => element.style.display !== 'none')
    // The dialog kit loads on first use.
    await vi.waitFor(() => expect([dialog()?.getAttribute('aria-label'), dialog()?.hasAttribute('aria-labelledby')]).toEqual(['提示', false]))
    await click('.van-dialog__confirm', '确定')
    await vi.waitFor(() => expect(dialog()?.getAttribute('aria-label')).toBe('已分享'))
    await click('.van-dialog__confirm', '确定')
  })

  it('answers each of two dialogs shown at once, in turn, with their own buttons', async () => {
    const feedback = createWebFeedback()
    const first = feedback.showModal({ title: '提示', content: '是否删除？', confirmText: '是', cancelText: '否' })
    const second = feedback.showModal({ content: '再问一次', confirmText: '好', showCancel: false })
    await flushPromises()

    await click('.van-dialog__confirm', '是')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await click('.van-dialog__confirm', '好')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })

    const third = feedback.showModal({ content: '第三', confirmText: '是', cancelText: '否' })
    await flushPromises()
    await click('.van-dialog__cancel', '否')
    // Cancelling is an answer, not a failure: the kit's rejection is caught and the promise
    // resolves.
    await expect(third).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('resolves the tapped row of an action sheet and rejects a dismissal', async () => {
    const feedback = createWebFeedback()
    const chosen = feedback.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await vi.waitFor(() => expect(buttons('.van-action-sheet__item')).toHaveLength(2), { timeout: 5000 })
    await click('.van-action-sheet__item', '从相册选择')
    // The index counts from 0, so the second row gives 1.
    await expect(chosen).resolves.toEqual({ tapIndex: 1 })

    // The expectation is attached before the sheet is dismissed, so the rejection finds a handler
    // waiting.
    const dismissed = expect(feedback.showActionSheet({ itemList: ['拍照'] })).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    // The first sheet may still be leaving the page, so the last row is the one to look at.
    await vi.waitFor(() => expect(buttons('.van-action-sheet__item').at(-1)?.textContent?.trim()).toBe('拍照'), { timeout: 5000 })
    await click('.van-action-sheet__cancel', '取消')
    await dismissed
  })

  it('rejects a preview of no pictures and opens one of some', async () => {
    const feedback = createWebFeedback()
    await expect(feedback.previewImage({ urls: [] })).rejects.toEqual({ errMsg: 'previewImage:fail no images' })
    // `current` lies beyond the single picture, and the preview still opens.
    await expect(feedback.previewImage({ urls: ['https://img.example/a.png'], current: 3 })).resolves.toBeUndefined()
  })
})
