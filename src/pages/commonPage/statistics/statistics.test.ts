/*
 * Opens the class statistics page against a prepared answer and reads its table back as rows of
 * cell texts. The session's class supplies the school id that the request must carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeEach(() => {
  m = mountApp(2)
  useSessionStore().setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 5 }])
})
afterEach(() => m.unmount())

/**
 * Returns without settling, so that a case can still look at the state while the request is under
 * way; callers settle themselves.
 */
async function open(answer: string | object) {
  m.platform.services.on('/school/getschoolstatistics', { body: answer })
  await m.stack.reLaunch({ url: '/pages/commonPage/statistics/statistics' })
}

/**
 * The header is a `tr` too, so it is the first entry and counts towards the length.
 */
const rows = () => [...m.front().querySelectorAll('tr')].map((row) => [...row.children].map((cell) => cell.textContent?.trim()))

describe('class statistics', () => {
  it('shows the veil while counting, then one row per class with its three counts', async () => {
    await open([
      { className: '大一班', leave: 3, homework: 5, notice: 4 },
      { className: '小三班', leave: 0, homework: 0, notice: 0 },
    ])
    // Has to come before `settle`, after which the answer would have been handled.
    expect(m.platform.loading).toMatchObject({ visible: true, title: '数据统计中......' })
    await m.settle()
    expect(m.platform.requestsTo('/school/getschoolstatistics')[0].form).toEqual({ schoolId: '1' })
    expect(rows()).toEqual([
      ['班级统计', '请假', '作业', '通知'],
      ['大一班', '3', '5', '4'],
      ['小三班', '0', '0', '0'],
    ])
  })

  it('keeps only the header for an answer that is no list', async () => {
    await open('统计失败')
    await m.settle()
    expect(rows()).toHaveLength(1)
  })
})
