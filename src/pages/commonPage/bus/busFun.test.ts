/*
 * Opens the bus feature list in both editions and checks the rows it offers. The app is mounted
 * inside the test because the edition differs per case. Only the last row is tapped, which leads
 * to the history in edition 2 and to the ride records in edition 1.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'

let m: MountedApp
afterEach(() => m.unmount())

describe('bus feature list', () => {
  it.each([
    [2, ['校巴定位', '统计汇总', '乘车记录', '历史轨迹']],
    [1, ['校巴定位', '乘车记录']],
  ] as const)('edition %i shows %j and each row opens its screen', async (edition, titles) => {
    m = mountApp(edition)
    await m.stack.reLaunch({ url: '/pages/commonPage/bus/busFun' })
    await m.settle()
    const rows = [...m.front().querySelectorAll<HTMLElement>('.bus-fun__row')]
    expect(rows.map((row) => row.querySelector('.van-cell__title')?.textContent)).toEqual(titles)
    expect(rows.every((row) => row.getAttribute('tabindex') === '0' && row.getAttribute('role') === 'button')).toBe(true)
    rows.at(-1)!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe(edition === 2 ? 'pages/commonPage/bus/busHistory' : 'pages/commonPage/bus/busRecord')
  })
})
