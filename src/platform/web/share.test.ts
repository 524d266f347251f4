/*
 * Drives createWebShare with hand-made Navigator objects, so each case decides which browser
 * features exist. One with `share` takes the Web Share path; one without it goes to the clipboard,
 * then to the document's copy command. Results are read from the arguments the fakes received and
 * from the promise, which resolves with nothing or rejects with an `errMsg` record.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ShareOptions } from '../types'
import { createWebShare } from './share'

const PAGE: ShareOptions = { provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://s/x?id=1', title: 'T', summary: 'S', imageUrl: '/i.png' }
/**
 * Keeps the page's `href`: type 1 must leave it out of a share, yet the copying case still needs
 * it.
 */
const TEXT: ShareOptions = { ...PAGE, provider: 'qq', scene: undefined, type: 1 }

const browser = (parts: Partial<Navigator>) => parts as Navigator

describe('web share', () => {
  it('hands a page with its link, and plain text without, to the Web Share API', async () => {
    const share = vi.fn(async () => undefined)
    const service = createWebShare(browser({ share }))
    await service.share(PAGE)
    await service.share(TEXT)
    expect(share.mock.calls).toEqual([[{ title: 'T', text: 'S', url: 'https://s/x?id=1' }], [{ text: 'S' }]])
  })

  it('rejects when the user closes the share sheet', async () => {
    const share = vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError')))
    await expect(createWebShare(browser({ share })).share(PAGE)).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  it('copies the link where the browser cannot share, and counts that as shared', async () => {
    const writeText = vi.fn(async () => undefined)
    await expect(createWebShare(browser({ clipboard: { writeText } as unknown as Clipboard })).share(TEXT)).resolves.toBeUndefined()
    expect(writeText).toHaveBeenCalledWith('https://s/x?id=1')
  })

  it('fails when the link can be neither shared nor copied', async () => {
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')))
    const doc = document.implementation.createHTMLDocument()
    // The clipboard refuses too, so a false answer here closes the last way to copy.
    doc.execCommand = () => false
    await expect(createWebShare(browser({ clipboard: { writeText } as unknown as Clipboard }), doc).share(PAGE)).rejects.toEqual({
      errMsg: 'share:fail cannot copy the link',
    })
  })
})
