/*
 * Opens the class code screen with two classes in the session and follows the chosen class's id to
 * the service and the answer back onto the page.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

it('asks for the current class’s code and draws it 185 px wide under the class name', async () => {
  const store = useSessionStore()
  store.setClassList([{ id: 1, name: '大一班', userType: 4 }, { id: 2, name: '中二班', userType: 4 }])
  // Index 1 selects the second class, so the form must carry its id, as the string "2".
  store.setClassIndex(1)
  m.platform.services.on('/class/getclasscode', { body: { QRCode: 'Zx9_-kQ2abcdefgh', classes: { id: 2, Name: '中二班' } } })
  await m.stack.reLaunch({ url: '/pages/personal/classCode/classCode' })
  await m.settle()
  expect(m.platform.requestsTo('/class/getclasscode')[0].form).toEqual({ classId: '2' })
  expect(m.front().querySelector('.class-name')?.textContent).toBe('中二班')
  const svg = m.front().querySelector('svg.qr-code')
  // A path with a non-empty "d" shows that the code was really drawn, not just an empty frame.
  expect([svg?.getAttribute('width'), (svg?.querySelector('path')?.getAttribute('d')?.length ?? 0) > 0]).toEqual(['185', true])
  expect((m.stack.front?.exposed as { val: string }).val).toBe('Zx9_-kQ2abcdefgh')
  expect(m.front().textContent).toContain('扫一扫班级码，加入班级')
})
