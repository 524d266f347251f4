/*
 * Opens the class chooser by its address in a freshly mounted app and checks the rows it draws and
 * what a tap on one does. Two classes wait in the session, and the query carries the rest: `url`
 * names the screen to go on to, `teacherClassList` a list shown instead of the session's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'

const CLASSES: ClassRecord[] = [
  { id: 1, name: '大一班', schoolId: 1, userType: 4 },
  { id: 2, name: '中二班', schoolId: 1, userType: 4 },
]
const NEXT = '/pages/personal/classCode/classCode'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  useSessionStore().setClassList(CLASSES)
})
afterEach(() => m.unmount())

async function open(query: string) {
  await m.stack.reLaunch({ url: `/pages/chooseClass/chooseClass?${query}` })
  await m.settle()
}

const rows = () => [...m.front().querySelectorAll<HTMLElement>('.class-row')]

describe('class chooser', () => {
  it('lists the session’s classes and makes the tapped one current before going on', async () => {
    await open(`url=${encodeURIComponent(NEXT)}`)
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['大一班', '中二班'])
    rows()[1].click()
    // Routes carry no leading slash, so it is cut from the address.
    await m.inFront(NEXT.slice(1))
    // The index counts from 0: the second row gives index 1 and class id 2.
    expect([useSessionStore().classIndex, useSessionStore().classId]).toEqual([1, 2])
  })

  it('shows a given list of one class and waits for the tap', async () => {
    await open(`url=${encodeURIComponent(NEXT)}&teacherClassList=${encodeURIComponent(JSON.stringify([CLASSES[1]]))}`)
    expect(rows().map((row) => row.textContent?.trim())).toEqual(['中二班'])
    expect(m.stack.front?.route).toBe('pages/chooseClass/chooseClass')
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('/static/common/class_icon_group_default.png')
  })
})
