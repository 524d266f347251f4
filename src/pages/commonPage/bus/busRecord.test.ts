/*
 * Checks the ride record list and the detail screen a card opens. The list asks one of two
 * services, depending on whether a teacher or a parent is signed in, and each test signs in its
 * own user before opening it. The detail tests go through the list too, because the tapped card
 * decides which ride is shown. Two records serve both parts: `full` has every field, while `bare`
 * has no bus and no temperature, so the optional rows can be seen to appear and to drop out.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { pickInSheet } from '@/testing/wheel-picker'
import { useSessionStore } from '@/store'
import { signInTeacher } from './bus-testing'

let m: MountedApp
// The detail screen is loaded beforehand, so that a tap on a card has it in front by the time
// `settle()` returns.
beforeAll(() => import('./recordDetail.vue'))
beforeEach(() => {
  m = mountApp(2)
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
})
afterEach(() => m.unmount())

const RECORDS = '/pages/commonPage/bus/busRecord'
const BY_TEACHER = '/bus/getbusridelogtch_cp'
const BY_PARENT = '/bus/getbusridelogpar_cp'
const HISTORY = '/bus/getbushistorylinebyidandtime'

/**
 * `type` 1 is shown as getting on and 2 as getting off. The temperature sits under the same key
 * twice, `tempareture.tempareture`, in exactly this spelling.
 */
const full = {
  id: 1,
  child: { name: '陈小明', headImg: 'head/7.png' },
  time: '2026-05-07 07:42:10',
  type: 1,
  bus: { id: 11, busName: '1号车' },
  address: '文二路站',
  tempareture: { tempareture: '36.5' },
  position: '120.17,30.27',
  pic: 'bus/ride-1.png',
}
const bare = { id: 2, child: { name: '刘一一' }, time: '2026-05-07 16:20:00', type: 2, address: '西溪站', position: '120.18,30.28', pic: '' }

async function open(answer: object = { body: { PageCount: 2, record: [full, bare] } }): Promise<void> {
  // Both services get the same answer, so a test picks its role by signing in alone. A `PageCount`
  // of 2 leaves one more page for the scroll to the bottom.
  m.platform.services.on(BY_TEACHER, answer)
  m.platform.services.on(BY_PARENT, answer)
  await m.stack.reLaunch({ url: RECORDS })
  await m.settle()
}

const cards = () => [...m.front().querySelectorAll<HTMLElement>('.ride-card')]
const lines = (card: HTMLElement) => [...card.querySelectorAll('.record-card__lines p')].map((line) => line.textContent?.trim())

describe('ride records', () => {
  it('pages a teacher\'s classes by date and reloads from page 1 for a chosen day', async () => {
    signInTeacher()
    await open()
    m.stack.reachBottom()
    await m.settle()
    expect(m.platform.requestsTo(BY_TEACHER).map((request) => request.form)).toEqual([
      { classIds: '1,3', date: '2026-05-07', userType: '4', schoolId: '7', currentPage: '1' },
      { classIds: '1,3', date: '2026-05-07', userType: '4', schoolId: '7', currentPage: '2' },
    ])
    m.front().querySelector<HTMLElement>('.date-select')!.click()
    await pickInSheet(m, ['2026', '05', '06'])
    expect(m.platform.requestsTo(BY_TEACHER).at(-1)!.form).toMatchObject({ date: '2026-05-06', currentPage: '1' })
    // Two cards, not more: the new day's answer replaces the pages loaded before it.
    expect(cards()).toHaveLength(2)
  })

  it('asks a parent\'s child\'s day without a page number', async () => {
    useSessionStore().setUserInfo({ userId: 'u3001', name: '陈妈妈', userType: 2 })
    useSessionStore().setChildrenList([{ childID: 21, childName: '陈小明', classId: 1, schoolId: 7 }])
    await open()
    // The comparison is exact, so a page number, school or user type sent along for a parent would
    // fail it.
    expect(m.platform.requestsTo(BY_PARENT).map((request) => request.form)).toEqual([{ childIds: '21', date: '2026-05-07' }])
  })

  it('shows the bus and temperature rows only when the record has them', async () => {
    signInTeacher()
    await open()
    expect(lines(cards()[0])).toEqual(['校车：1号车', '上车地点：文二路站', '体温：36.5'])
    expect(lines(cards()[1])).toEqual(['下车地点：西溪站'])
    expect(cards().map((card) => card.querySelector('.corner-flag')?.textContent)).toEqual(['上车', '下车'])
    // List pictures are asked for at a width of 80; the snapshot on the detail screen is requested
    // without a width.
    expect(cards()[0].querySelector('img')?.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}head/7.png?w=80`)
  })

  it('says "暂无乘车记录" for an empty day', async () => {
    signInTeacher()
    await open({ body: { PageCount: 0, record: [] } })
    expect(m.front().querySelector('.load-more')?.textContent).toContain('暂无乘车记录')
  })
})

describe('ride detail', () => {
  // `index` picks the card: 0 is the ride with all fields, 1 the bare one. The line's answer is
  // registered before the tap, because the detail screen asks for it on opening.
  async function openDetail(index: number, line: object): Promise<HTMLElement> {
    signInTeacher()
    await open()
    m.platform.services.on(HISTORY, line)
    cards()[index].click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/bus/recordDetail')
    return m.front()
  }
  // The last view, so that the map of the screen opened most recently is read.
  const view = () => m.platform.maps.views.at(-1)!

  it('shows the ride place, its bus\'s line of that day with start and end, and the snapshot', async () => {
    const page = await openDetail(0, { body: [{ position: '120.16,30.265' }, { position: '120.17,30.27' }, { position: '120.18,30.28' }] })
    // Only the date part of the ride's '2026-05-07 07:42:10' is sent.
    expect(m.platform.requestsTo(HISTORY)[0].form).toEqual({ busId: '11', time: '2026-05-07' })
    expect(m.platform.loading.title).toBe('获取中....')
    // The middle point of the line gets no marker of its own; it appears only as the waypoint of
    // the direction query. The centre is the ride's place, not the start of the line.
    expect(view().markers.map((marker) => marker.callout?.content)).toEqual(['乘车地点', '起点', '止点'])
    expect(view().center).toEqual({ latitude: 30.27, longitude: 120.17 })
    expect(m.platform.maps.directions).toEqual([{ key: 'map-key-1', mode: 'driving', from: '30.265,120.16', to: '30.28,120.18', waypoints: '30.27,120.17' }])
    expect([...page.querySelectorAll('.record-detail__lines p')].map((line) => line.textContent)).toEqual([
      '姓名：陈小明',
      '时间：2026-05-07 07:42:10',
      '体温：36.5',
      '校车：1号车',
      '地点：文二路站',
    ])
    expect(page.querySelector('.record-detail__photo img')?.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}bus/ride-1.png`)
  })

  it('omits bus, temperature and photo rows, and draws no line for an empty answer', async () => {
    // The body is text instead of a list, and the screen must still show the ride's own place,
    // with no start, end or direction query.
    const page = await openDetail(1, { body: '' })
    expect([...page.querySelectorAll('.record-detail__lines p')].map((line) => line.textContent)).toEqual(['姓名：刘一一', '时间：2026-05-07 16:20:00', '地点：西溪站'])
    expect(page.querySelector('.record-detail__photo')).toBeNull()
    expect(view().markers.map((marker) => marker.callout?.content)).toEqual(['乘车地点'])
    expect(m.platform.maps.directions).toEqual([])
  })
})
