/*
 * Drives the picture picker without a real file dialog. The input's `click` is intercepted to get
 * hold of the hidden element, and the tests then play the browser's part by dispatching `change`
 * or `cancel` on it. Each test has to set up the interception before it calls `chooseImage`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readBlob } from './files'
import { createWebPictures } from './pictures'

/** The file input the picker opens, caught when it is clicked. */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // A regular function is needed for `this` to be the clicked input; an arrow function would not
    // receive it.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      resolve(this)
    })
  })
}

// Puts the real `click` back, so an interception does not leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('web picture picking', () => {
  it.each([
    [{ count: 3, sourceType: ['album', 'camera'] as const }, true, null],
    [{ count: 1, sourceType: ['camera'] as const }, false, 'environment'],
    [{ count: 2, sourceType: ['album'] as const }, true, null],
  ])('opens an image input for %j (multiple %s, capture %s)', async (options, multiple, capture) => {
    const input = nextInput()
    // Not awaited: the pick stays pending until the event below, and its rejection is swallowed
    // because this test looks at the input alone.
    void createWebPictures().chooseImage({ ...options, sourceType: [...options.sourceType] }).catch(() => undefined)
    const opened = await input
    expect([opened.accept, opened.multiple, opened.getAttribute('capture')]).toEqual(['image/*', multiple, capture])
    opened.dispatchEvent(new Event('cancel'))
  })

  it('hands the picked files over as readable paths, no more than asked for', async () => {
    const input = nextInput()
    const picked = createWebPictures().chooseImage({ count: 1 })
    const opened = await input
    const files = [new File(['one'], 'a.jpg', { type: 'image/jpeg' }), new File(['two'], 'b.jpg', { type: 'image/jpeg' })]
    // An input's `files` does not accept a plain array, so an own property hides the built-in one.
    Object.defineProperty(opened, 'files', { value: files })
    opened.dispatchEvent(new Event('change'))
    const result = await picked
    // `one` is 3 bytes long; the second file is dropped because the count is 1.
    expect(result.tempFiles.map((f) => f.size)).toEqual([3])
    expect(await (await readBlob(result.tempFilePaths[0])).text()).toBe('one')
    // The hidden input must be gone from the page once the pick has settled.
    expect(document.body.contains(opened)).toBe(false)
  })

  it('rejects a cancelled pick', async () => {
    const input = nextInput()
    const picked = createWebPictures().chooseImage({ count: 2 })
    ;(await input).dispatchEvent(new Event('cancel'))
    await expect(picked).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
