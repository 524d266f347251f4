/*
 * Checks which addresses and index reach the platform's preview, and that a failed preview ends in
 * a toast rather than an unhandled rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { $previewImg } from './preview'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

describe('$previewImg', () => {
  it('previews pictures built from records, leaving out default pictures', async () => {
    $previewImg([{ img: 'a.jpg' }, { img: 'b.jpg', defaultImg: true }, { img: 'c.jpg' }], 1, ['img'])
    await env.platform.flush()
    const [preview] = env.platform.previews
    expect(preview.urls).toHaveLength(2)
    expect(preview.urls.every((url) => url.endsWith('a.jpg') || url.endsWith('c.jpg'))).toBe(true)
    // The index is handed on as given, not shifted for the record left out, so it counts within
    // the filtered addresses.
    expect(preview.current).toBe(1)
  })

  it('says so when the preview cannot open', async () => {
    env.platform.failPreview = true
    $previewImg(['x.jpg'], 0)
    await env.platform.flush()
    expect(env.platform.lastToast()).toBe('程序的默认图')
  })
})
