/*
 * Tests the school device list for the school selected in the session store. open registers the
 * server's answer and launches the screen; the tests then read the group titles, the list's status
 * and the items the screen exposes. They cover the grouping by type, an empty list and an answer
 * that is not a list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  // The index selects from the list, so the two calls together make '2' the schoolId of the
  // request.
  useSessionStore().setSchoolList([{ id: 2, name: '实验幼儿园' }])
  useSessionStore().setSchoolIndex(0)
})
afterEach(() => m.unmount())

/**
 * Devices differ only in type and name, the two things the grouping test looks at.
 */
const device = (type: number, deviceName: string) => ({ type, deviceName, ip: '10.0.0.1', description: '在线' })

async function open(answer: string | object) {
  m.platform.services.on('/device/getdevicestatus', { body: answer })
  await m.stack.reLaunch({ url: '/pages/commonPage/device/deviceList' })
  await m.settle()
}

const titles = () => [...m.front().querySelectorAll('.device-group .van-cell__title')].map((title) => title.textContent?.trim())
const status = () => m.front().querySelector<HTMLElement>('.load-more')?.dataset.status

describe('school devices', () => {
  it('groups devices by type in the order each type first occurs', async () => {
    // A starts the group of type 1, B that of type 2, C joins A although B stands between them,
    // and D starts type 3.
    await open([device(1, 'A'), device(2, 'B'), device(1, 'C'), device(3, 'D')])
    expect(m.platform.requestsTo('/device/getdevicestatus')[0].form).toEqual({ schoolId: '2' })
    expect(m.platform.loading.visible).toBe(false)
    expect(titles()).toEqual(['摄像头', '门禁设备', '摄像头'])
    // Types 1 and 3 have the same title, so the titles cannot show which device went where. The
    // exposed items can.
    const groups = m.stack.front?.exposed.items as { type: number; data: { deviceName: string }[] }[]
    expect(groups.map((group) => [group.type, group.data.map((d) => d.deviceName)])).toEqual([
      [1, ['A', 'C']],
      [2, ['B']],
      [3, ['D']],
    ])
    const firstOpen = m.front().querySelector('.device-group')
    expect(firstOpen?.textContent).toContain('设备IP：10.0.0.1')
    expect(firstOpen?.textContent).toContain('在线状况：在线')
    expect(status()).toBe('noMore')
  })

  // An empty list is a finished load and shows the empty text. An answer of another shape leaves
  // the status at loading and does not claim that the school has no devices.
  it.each([
    ['an empty list', [], 'noMore', true],
    ['an answer that is no list', { error: 1 }, 'loading', false],
  ])('with %s', async (_case, answer, expected, emptyText) => {
    await open(answer)
    expect(status()).toBe(expected)
    expect(m.front().textContent?.includes('暂无校园设备')).toBe(emptyText)
  })
})
