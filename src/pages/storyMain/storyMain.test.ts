/*
 * Opens the story types page in a mounted app and checks the waterfall layout, the way into a
 * type's story list and the empty state. `open` registers the types, launches the page and returns
 * its cards; the layout follows a second later on the test clock, so card heights can be set in
 * between.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import type { StoryType } from '@/pages/story/types'

let m: MountedApp
beforeAll(() => import('@/pages/story/storyList.vue'))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

/**
 * The fields are derived from the id, so a record that reaches the wrong card or page shows up in
 * a comparison.
 */
const type = (id: number): StoryType => ({
  id,
  typeName: `类型${id}`,
  avatar: `/a${id}.png`,
  itemImg: `/i${id}.png`,
  count: id * 2,
  backgroundImg: `/b${id}.png`,
  description: '说明',
})

async function open(types: StoryType[]): Promise<HTMLElement[]> {
  m.platform.services.on('/article/getarticletype', { body: types })
  await m.stack.reLaunch({ url: '/pages/storyMain/storyMain' })
  await m.settle()
  return [...m.front().querySelectorAll<HTMLElement>('.story-card')]
}

describe('the story types', () => {
  it.each([
    ['a taller left column', [300, 200, 100], '200px', '187.5px'],
    ['equal columns', [200, 200, 100], '200px', '0px'],
  ])('lays the cards out as a waterfall a second after drawing them: %s', async (_case, heights, top, left) => {
    const cards = await open([type(1), type(2), type(3)])
    expect(m.platform.loading).toMatchObject({ title: '加载中...' })
    // The test DOM does no layout, so the heights are defined by hand, before the timer reads
    // them.
    cards.forEach((card, index) => Object.defineProperty(card, 'offsetHeight', { value: heights[index] }))
    await m.platform.advance(999)
    expect(cards[2].style.visibility).toBe('hidden')
    await m.platform.advance(1)
    expect([cards[1].style.top, cards[1].style.left]).toEqual(['0px', '187.5px'])
    // With heights 300 and 200 the third card goes under the shorter right column, at top 200 and
    // left 187.5; with 200 and 200 the tie sends it left, at top 200 and left 0.
    expect([cards[2].style.top, cards[2].style.left]).toEqual([top, left])
    expect(cards[0].textContent).toContain('2篇')
  })

  it('opens a type\'s list with the type record, logging "storyList_" and its id', async () => {
    const [, second] = await open([type(1), type(2)])
    second.querySelector('button')!.click()
    await m.settle()
    expect(m.platform.requestsTo('/log/addoperatelog')[0].form.pageCode).toBe('storyList_2')
    expect(m.stack.front?.route).toBe('pages/story/storyList')
    expect(JSON.parse(decodeURIComponent(m.stack.front!.options.item))).toEqual(type(2))
  })

  it('says "暂无故事" when there are no types', async () => {
    await open([])
    expect(m.front().textContent).toContain('暂无故事')
  })
})
