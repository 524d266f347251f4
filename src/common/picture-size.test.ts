/*
 * Checks the address `sizedPicture` builds for a stored picture, and the addresses it must hand
 * back untouched. Each test runs in its own environment, whose system info and store settings the
 * function reads at call time, so a case sets the window before it calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_HEAD_IMG, useSessionStore } from '@/store'
import { sizedPicture } from './picture-size'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

describe('sizedPicture', () => {
  it.each([
    ['a 2x phone 375 wide', 375, 2, 16, 210, 210],
    ['a 3x phone 390 wide, rounded up to whole pixels', 390, 3, 16, 80, 125],
    ['a 1x tablet 1024 wide', 1024, 1, 16, 750, 1024],
    ['a 2x phone 375 wide with text at twice the size', 375, 2, 32, 210, 420],
    ['a 1x phone 320 wide with larger text, where the text outgrows the window', 320, 1, 20, 100, 63],
  ])('asks for the device pixels a drawn box covers on %s', (_case, windowWidth, pixelRatio, remPx, drawnRpx, width) => {
    // The larger scale wins, then the width rounds up: at 320 wide with a 20 px root, max(320/750,
    // 20/32) is 0.625, so 100rpx asks for 62.5, hence 63.
    env.platform.systemInfo = { ...env.platform.systemInfo, windowWidth, pixelRatio, remPx }
    const stored = `${useSessionStore().imgServerUrl}1/cookPhoto/rice.png`
    expect(sizedPicture(stored, drawnRpx)).toBe(`${stored}?w=${width}`)
  })

  it.each([
    ['a bundled picture', DEFAULT_HEAD_IMG],
    ['a picture just chosen', 'blob:http://localhost/5d1c'],
    ['another host', 'https://elsewhere.example/storage/a.png'],
  ])('keeps %s as it is', (_case, address) => {
    expect(sizedPicture(address, 80)).toBe(address)
  })

  // A second `?w=` would break the existing query.
  it('keeps an address that already asks for something', () => {
    const asked = `${useSessionStore().imgServerUrl}a.png?w=120`
    expect(sizedPicture(asked, 750)).toBe(asked)
  })
})
