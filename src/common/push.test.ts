/*
 * Delivers push messages through the mounted app's platform and checks which screen ends up in
 * front. Every test starts from the home screen with the `commonPage` family loaded, and
 * `listenPush` registers its handlers only after the app is mounted. A delivered message runs
 * through those handlers into the page stack and, for a parent, the store's selected child, which
 * the assertions then read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { preloadFamily } from '@/pages'
import { useSessionStore, type ChildRecord } from '@/store'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { listenPush } from './push'

let mounted: MountedApp

beforeEach(async () => {
  mounted = mountApp(2)
  await mounted.stack.reLaunch({ url: '/pages/school/school_tch' })
  // Pushes open their screens from the family the home loads ahead.
  await preloadFamily('commonPage')
})

afterEach(() => mounted.unmount())

const routeOnTop = () => mounted.stack.front?.route
/**
 * Query values are decoded here so that expected addresses can hold readable JSON, although
 * `screenFor` encodes `urlData`.
 */
const urlOnTop = () => {
  const front = mounted.stack.front
  const query = Object.entries(front?.options ?? {}).map(([name, value]) => `${name}=${decodeURIComponent(value)}`)
  return query.length ? `${front?.route}?${query.join('&')}` : front?.route
}

async function receive(payload: unknown, extra: Record<string, unknown> = {}) {
  mounted.platform.deliverPush('receive', { payload, ...extra })
  await mounted.settle()
}

describe('push routing', () => {
  beforeEach(() => listenPush())

  it.each([
    ['notice', undefined, 'pages/commonPage/notice/notice'],
    ['homeWork', undefined, 'pages/commonPage/homework/homework'],
    ['acsrecords', 12, 'pages/commonPage/enterVerify/enterVerifyDetail?shuttleId=12'],
    ['leave', undefined, 'pages/commonPage/leave/leave'],
    ['classApplyfor', undefined, 'pages/commonPage/joinClass/classApplyList'],
    ['vote', 7, 'pages/commonPage/voting/votingDetail?id=7'],
    ['tempareture', undefined, 'pages/commonPage/tempareture/temparetureList'],
  ])('"%s" opens its screen on top', async (operating, id, expected) => {
    await receive({ operating, id })
    await mounted.inFront(expected.split('?')[0])
    expect(urlOnTop()).toBe(expected)
    // Two pages prove that the screen was pushed over the home rather than replacing it.
    expect(mounted.stack.getCurrentPages()).toHaveLength(2)
  })

  it('opens nothing for an unknown code', async () => {
    await receive({ operating: 'somethingElse' })
    expect(routeOnTop()).toBe('pages/school/school_tch')
  })

  it.each([
    [4, 'pages/commonPage/leave/leave?urlData={"name":"学生假条"}'],
    [3, 'pages/commonPage/leave/leave'],
  ])('"studentLeave" for userType %i opens %s', async (userType, expected) => {
    // Only type 4 gets the `urlData` title; the `classId` in the payload changes nothing here,
    // since children are selected for type 2 alone.
    useSessionStore().setUserInfo({ userType })
    await receive({ operating: 'studentLeave', classId: 1, id: 3 })
    expect(urlOnTop()).toBe(expected)
  })

  // `aps` holds back a received message but not a tapped one, while the `LocalMSG` payload is
  // dropped by both handlers. The same `notice` payload therefore opens its screen only in the
  // final click.
  it('waits for the tap on messages of the maker channel, and ignores local ones', async () => {
    await receive({ operating: 'notice' }, { aps: { alert: 'x' } })
    await receive('LocalMSG')
    expect(routeOnTop()).toBe('pages/school/school_tch')
    mounted.platform.deliverPush('click', { payload: 'LocalMSG' })
    await mounted.settle()
    expect(routeOnTop()).toBe('pages/school/school_tch')
    mounted.platform.deliverPush('click', { payload: { operating: 'notice' }, aps: { alert: 'x' } })
    await mounted.settle()
    expect(routeOnTop()).toBe('pages/commonPage/notice/notice')
  })

  it("selects a parent's children of the pushed class in turn: the last stays", async () => {
    const store = useSessionStore()
    const child = (childID: number, classId: number): ChildRecord =>
      ({ childID, childName: `c${childID}`, headImg: '', classId, schoolId: 1, schoolName: 's' }) as ChildRecord
    store.setUserInfo({ userType: 2 })
    store.setChildrenList([child(7, 1), child(8, 2), child(9, 2)])
    // Indexes 1 and 2 both match class 2, and the loop does not stop at the first match: it
    // selects 1, then 2, so child 9 stays selected.
    await receive({ operating: 'notice', classId: 2 })
    expect(store.childIndex).toBe(2)
    expect(store.classId).toBe(2)
  })
})
