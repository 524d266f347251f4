/*
 * Tests the form that adds one food to a slot of the weekly menu: the limits of the name, the
 * single photo and the request sent. `openForm` signs in a class teacher and lays the form over
 * the menu, passing day, slot and the last used index in the query. Publishing uploads the photo
 * first, because the request carries its file name, and then returns to the menu, which loads
 * again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeAll(() => Promise.all([import('./recipe.vue'), import('./publishRecipe.vue')]))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const ADD = '/recipe/addcook'
const LIST = '/recipe/getcooklist'

/**
 * The default query stands for Wednesday's lunch with 4 as the index of its last food, so the next
 * food gets 5.
 */
async function openForm(query = 'week=3&type=4&foodId=4'): Promise<void> {
  useSessionStore().setUserInfo({ userId: 'u1002', name: '李老师', userType: 4 })
  useSessionStore().setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 4 }])
  // An empty body serves as a menu without food; it is registered before the menu opens and asks
  // for it.
  m.platform.services.on(LIST, { body: '' })
  await m.stack.reLaunch({ url: '/pages/commonPage/recipe/recipe' })
  await m.stack.navigateTo({ url: `/pages/commonPage/recipe/publishRecipe?${query}` })
  await m.settle()
}

async function type(text: string): Promise<void> {
  const area = m.front().querySelector('textarea')!
  area.value = text
  area.dispatchEvent(new Event('input'))
  await m.settle()
}

async function publish(): Promise<void> {
  ;[...m.front().querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === '发表')!.click()
  await m.settle()
}

describe('adding a food', () => {
  it('keeps the name within 10 characters, trimmed, and refuses an empty one', async () => {
    await openForm()
    const area = m.front().querySelector('textarea')!
    expect(area.getAttribute('placeholder')).toBe('请输入食物')
    // Eleven characters go in and the eleventh is cut off.
    await type('一二三四五六七八九十一')
    expect(area.value).toBe('一二三四五六七八九十')
    expect(m.front().querySelector('.van-field__word-limit')?.textContent).toBe('10/10')
    // Blanks at the ends do not count: 6 characters typed, 2 counted.
    await type('  蒸蛋  ')
    expect(m.front().querySelector('.van-field__word-limit')?.textContent).toBe('2/10')
    await type('')
    await publish()
    expect(m.platform.lastToast()).toBe('食物名称不能为空')
    expect(m.platform.requestsTo(ADD)).toHaveLength(0)
  })

  it('takes one photo, uploads it as a recipe photo and sends the next idx', async () => {
    await openForm()
    m.platform.services.on('/file/uploadfile', { body: '3' })
    // Any text will do here: this answer still ends in the success toast.
    m.platform.services.on(ADD, { body: 'anything' })
    m.platform.pictures.queue.push(['blob:one'])
    m.front().querySelector<HTMLElement>('.add-tile')!.click()
    await m.settle()
    expect(m.platform.pictures.asked.map((ask) => ask.count)).toEqual([1])
    // One photo is the limit, so the tile for adding disappears after the first.
    expect(m.front().querySelector('.add-tile')).toBeNull()
    await type('蒸蛋')
    // Taken before publishing, so the one extra load below belongs to the return.
    const menuLoads = m.platform.requestsTo(LIST).length
    await publish()
    const uploads = m.platform.requestsTo('/file/uploadfile')
    expect(uploads.map((upload) => upload.form.fileType)).toEqual(['7'])
    // `idx` is the `foodId` of the query plus one, 4 + 1 = 5, and `pictureUrl` begins with the
    // school's id.
    expect(m.platform.requestsTo(ADD)[0].form).toEqual({
      food: '蒸蛋',
      pictureFileName: uploads[0].form.fileName,
      userId: 'u1002',
      schoolId: '1',
      pictureUrl: '1/cookPhoto/',
      week: '3',
      type: '4',
      idx: '5',
    })
    expect(m.platform.lastToast()).toBe('发表成功')
    expect(m.stack.front?.route).toBe('pages/commonPage/recipe/recipe')
    expect(m.platform.requestsTo(LIST)).toHaveLength(menuLoads + 1)
  })

  // A `foodId` of 0 marks a slot without food, so the first index is 0 + 1 = 1, and without a
  // photo the file name goes out empty.
  it('sends idx 1 for an empty slot, without a photo', async () => {
    await openForm('week=1&type=1&foodId=0')
    m.platform.services.on(ADD, { body: '1' })
    await type('牛奶')
    await publish()
    expect(m.platform.requestsTo(ADD)[0].form).toMatchObject({ pictureFileName: '', week: '1', type: '1', idx: '1' })
  })
})
