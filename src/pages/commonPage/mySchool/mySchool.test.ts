/*
 * Tests the screen of the schools a user heads, which draws its cards from the session's school
 * list. `open` therefore stores the list before it opens the screen. A confirmed switch has to
 * reach four places: the store, the saved position, the listeners of `refreshSchoolInfo` and the
 * framed card. A declined one must leave the position and the frame alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePlatform } from '@/platform'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

/**
 * The second school lacks an address and has a logo, so it covers the omitted address line and the
 * picture address.
 */
const SCHOOLS = [
  { id: 1, name: '示范幼儿园', schoolmaster: '王园长', introduction: '快乐成长', address: '春晓路88号', logo: '' },
  { id: 2, name: '实验幼儿园', schoolmaster: '王园长', introduction: '动手探索', address: '', logo: 'logo/2.png' },
]

let m: MountedApp
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

async function open(schools = SCHOOLS) {
  useSessionStore().setSchoolList(schools)
  await m.stack.reLaunch({ url: '/pages/commonPage/mySchool/mySchool' })
  await m.settle()
}

const cards = () => [...m.front().querySelectorAll<HTMLElement>('.school-card')]
/**
 * Returns a list and not a single name, so a second framed card would fail the comparison too.
 */
const current = () => cards().filter((card) => card.classList.contains('current')).map((card) => card.dataset.school)
const switchButtons = () => cards().map((card) => card.querySelector('.switch-button') !== null)

describe('schools screen', () => {
  it('shows a card per school, the current one framed and without "切换"', async () => {
    await open()
    expect(current()).toEqual(['示范幼儿园'])
    expect(switchButtons()).toEqual([false, true])
    expect(cards()[0].textContent).toContain('校长：王园长')
    expect(cards()[0].textContent).toContain('春晓路88号')
    expect(cards()[1].querySelector('.address')).toBeNull()
    // The logo is requested with a width of 120 on top of the storage root and the school's own
    // path.
    expect(cards()[1].querySelector('img')?.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}logo/2.png?w=120`)
  })

  it('switches school after confirmation, stores the position and tells the home', async () => {
    await open()
    let told = 0
    // Subscribed before the switch is confirmed, since an event sent earlier would not be counted.
    // The expected count of 1 also rules out telling the home twice.
    usePlatform().events.$on('refreshSchoolInfo', () => told++)
    cards()[1].querySelector<HTMLElement>('.switch-button')?.click()
    expect(m.platform.modals[0].content).toBe('是否切换该学校？')
    m.platform.answerModal(true)
    await m.settle()
    const store = useSessionStore()
    // The position is 1 in the store but the text "1" in storage; `schoolId` becomes 2, the id
    // found at that position.
    expect([store.schoolIndex, store.schoolId, m.platform.storage.get('schoolIndex')]).toEqual([1, 2, '1'])
    expect([told, m.platform.lastToast()]).toEqual([1, '切换成功'])
    expect(current()).toEqual(['实验幼儿园'])
    expect(switchButtons()).toEqual([true, false])
  })

  it('changes nothing when the switch is declined', async () => {
    await open()
    cards()[1].querySelector<HTMLElement>('.switch-button')?.click()
    m.platform.answerModal(false)
    await m.settle()
    expect([useSessionStore().schoolIndex, current()]).toEqual([0, ['示范幼儿园']])
  })

  it('says so when the user heads no school', async () => {
    // Skips `open`, whose default would store two schools, so the session's list stays unset.
    await m.stack.reLaunch({ url: '/pages/commonPage/mySchool/mySchool' })
    await m.settle()
    expect(m.front().textContent).toContain('暂未绑定任职学校')
  })
})
