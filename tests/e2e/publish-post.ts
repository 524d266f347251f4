// The way a teacher writes a class-news post: from the home's menu to the feed, its float button to the
// publish screen, and photos chosen through a form's add tile.
import type { Locator, Page } from 'playwright-core'

export const HOME = 'section.page[data-route="pages/school/school_tch"]'
export const FEED = 'section.page[data-route="pages/commonPage/classShow/classShow"]'
export const PUBLISH = 'section.page[data-route="pages/commonPage/classShow/publishShow"]'

export interface Photo {
  name: string
  mimeType: string
  buffer: Buffer
}

/** The feed, opened from the teacher's home once its first post is drawn. */
export async function openFeed(page: Page): Promise<Locator> {
  await page.locator(`${HOME} .menu-cell[data-name="班级动态"]`).tap()
  const feed = page.locator(FEED)
  await feed.locator('article.post').first().waitFor()
  return feed
}

export async function openPublish(page: Page, feed: Locator): Promise<Locator> {
  await feed.locator('.float-button .button').tap()
  const publish = page.locator(PUBLISH)
  await publish.locator('textarea').waitFor()
  return publish
}

/** Chooses the photos through a form's add tile, as the phone's picker hands them over. */
export async function choosePhotos(page: Page, form: Locator, photos: Photo[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.add-tile').tap()
  await (await chooser).setFiles(photos)
}

/** Whether each picture of the locator has loaded. */
export const picturesLoaded = (pictures: Locator) =>
  pictures.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))
