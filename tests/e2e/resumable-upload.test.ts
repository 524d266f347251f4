/*
 * Uploads one photo over a link that the host's tap cuts once, then checks that the post still
 * appears and that the upload went on from the break. The tap adds up what came in `arrived`,
 * which the test reads at its end; nothing resets it, so the counts serve a single test.
 */
import { describe, expect, it } from 'vitest'
import { grainyPhoto } from './grainy-photo'
import { usePhones } from './phones'
import { choosePhotos, openFeed, openPublish } from './publish-post'
import { signIn } from './sign-in'

const TEXT = '断网也能传完的照片'

/** What the bridge received of each upload, and whether it has cut one connection yet. */
const arrived = { bytes: 0, length: 0, cut: false }

const phones = usePhones({
  hostOptions: {
    // The link breaks once, when about half the photo has come.
    uploadTap: ({ offset, bytes, length }) => {
      arrived.bytes += bytes
      arrived.length = length
      // For a photo of 900,000 bytes, a piece of 64,000 at offset 400,000 ends at 464,000, past
      // the half, and cuts the link. `cut` then lets the rest through.
      if (arrived.cut || offset + bytes < length / 2) return false
      arrived.cut = true
      return true
    },
  },
})

describe('a photo upload cut halfway', () => {
  it('resumes where it stopped, the post shows the photo, and about the photo\'s bytes were sent in all', async () => {
    const page = await phones.newPhone()
    await signIn(page, phones.host.url, '13800000003')
    const feed = await openFeed(page)
    const publish = await openPublish(page, feed)
    await publish.locator('textarea').fill(TEXT)
    await choosePhotos(page, publish, [{ name: 'grain.png', mimeType: 'image/png', buffer: await grainyPhoto() }])
    await expect.poll(() => publish.locator('.photo').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await publish.locator('.publish').tap()

    // The locator is looked up anew at each poll, so it turns to the new post once that heads the
    // feed.
    const mine = feed.locator('article.post').first()
    await expect.poll(() => mine.locator('.text').textContent(), { timeout: 30000 }).toBe(TEXT)
    const picture = mine.locator('.picture')
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    expect(arrived.cut).toBe(true)
    expect(arrived.length).toBeGreaterThan(800_000)
    expect(arrived.length).toBeLessThan(1_024_000)
    // Half the photo and then the whole of it again would come to about 1.5 times its length, so a
    // restart from zero fails here.
    expect(arrived.bytes).toBeLessThanOrEqual(arrived.length * 1.2)
    // The service keeps the photo whole.
    const { name, size } = phones.host.db!.prepare<[], { name: string; size: number }>('SELECT name, size FROM files ORDER BY rowid DESC LIMIT 1').get()!
    const stored = await fetch(`${phones.host.settings.imgUrl}${name}`)
    expect([size, (await stored.arrayBuffer()).byteLength]).toEqual([arrived.length, arrived.length])
  })
})
