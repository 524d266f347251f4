import { describe, expect, it } from 'vitest'
import { HOME_PAINTED } from '../../src/platform/pages/stack'
import { usePhones } from './phones'
import { signIn } from './sign-in'
import { otherTabChunk } from './tab-chunks'

const phones = usePhones()
const isOtherTabChunk = otherTabChunk(2)
const PAINTED = 'mark: home painted'

describe('sign-in loads the home first', () => {
  it('requests no other tab\'s code before the home has painted, fetches it once idle, and sends the session requests in one call', async () => {
    const page = await phones.newPhone()
    // Requests and the shell's mark, in the order the page made them.
    const events: string[] = []
    const bridged: string[][] = []
    page.on('request', (request) => {
      events.push(request.url())
      if (new URL(request.url()).pathname === '/__native/requests') {
        bridged.push((request.postDataJSON() as { requests: { url: string }[] }).requests.map(({ url }) => new URL(url).pathname))
      }
    })
    await page.exposeBinding('__marked', (_source, name: string) => name === HOME_PAINTED && events.push(PAINTED))
    // The phone's fixed clock stands in for `performance`, so the mark is watched where the shell sets it.
    await page.addInitScript(() => {
      const mark = performance.mark.bind(performance)
      performance.mark = (name, options) => {
        void (window as unknown as { __marked: (name: string) => Promise<void> }).__marked(name)
        return mark(name, options)
      }
    })

    await signIn(page, phones.host.url, '13800000003')
    await expect.poll(() => events.includes(PAINTED)).toBe(true)
    // Every other tab and the home's family come once the thread is idle after that paint.
    const fetched = (name: string) => events.some((address) => address !== PAINTED && isOtherTabChunk(address) && address.includes(`/${name}-`))
    await expect.poll(() => ['storyMain', 'alpinia', 'chat', 'mine', 'pages-commonPage'].filter((name) => !fetched(name))).toEqual([])

    const early = events.slice(0, events.indexOf(PAINTED))
    expect(early.some((address) => address.includes('/school_tch-'))).toBe(true)
    expect(early.filter(isOtherTabChunk)).toEqual([])
    expect(bridged).toContainEqual([
      '/Orvanta_Svr/class/getuserclasslist',
      '/Orvanta_Svr/school/getuserschoolinfos',
      '/Orvanta_Svr/school/getsysparam',
      '/Orvanta_Svr/bus/getMapkey',
      '/Orvanta_Svr/contact/getimapikey',
    ])
  })
})
