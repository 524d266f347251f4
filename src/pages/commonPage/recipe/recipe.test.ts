/*
 * Tests the weekly menu on a mounted app: which foods appear under which day and slot, the photo
 * preview, and the editing mode with its add and delete tiles. `open` mounts the app itself, signs
 * in with the given role and serves the given foods, so each test calls it once and `afterEach`
 * unmounts. `meals` reads only the page of the selected day, which is why the tests choose a day
 * first when they want another one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { FoodRecord } from './types'

let m: MountedApp
beforeAll(() => Promise.all([import('./recipe.vue'), import('./publishRecipe.vue')]))
afterEach(() => m.unmount())

const MENU = '/pages/commonPage/recipe/recipe'
const LIST = '/recipe/getcooklist'

/**
 * A food as the service sends it, without the `fileName` that `FoodRecord` has besides.
 */
type Served = Omit<FoodRecord, 'fileName'>
/**
 * `fields` is spread last, so a test can override any default, such as `idx` or the picture.
 */
const food = (id: number, week: number, type: number, name: string, fields: Partial<Served> = {}): Served => ({
  id,
  week,
  type,
  food: name,
  pictureUrl: '1/cookPhoto/',
  pictureFileName: `${id}.png`,
  idx: 1,
  ...fields,
})

/**
 * An empty string serves an empty body, the answer for a school without a menu; a list is served
 * as JSON text.
 */
async function open(userType: number, foods: Served[] | ''): Promise<void> {
  m = mountApp(2)
  useSessionStore().setUserInfo({ userId: 'u1002', name: '李老师', userType })
  useSessionStore().setClassList([{ id: 1, name: '大一班', schoolId: 1, userType }])
  m.platform.services.on(LIST, { body: foods === '' ? '' : JSON.stringify(foods) })
  await m.stack.reLaunch({ url: MENU })
  await m.settle()
}

/** The page of the day shown. */
const page = () => m.front().querySelector<HTMLElement>('.van-tab__panel-wrapper[aria-hidden="false"]')!
/**
 * One pair per slot on the page: its name and the names of its tiles. While editing, the label of
 * the add tile is among them.
 */
const meals = () => [...page().querySelectorAll('.meal')].map((meal) => [meal.querySelector('.meal__name')?.textContent, [...meal.querySelectorAll('.food-tile__name')].map((name) => name.textContent)])
/**
 * Null for a role that may not edit, which the first editing test relies on.
 */
const editButton = () => m.front().querySelector<HTMLElement>('.float-button [role="button"]')

async function toggleEdit(): Promise<void> {
  editButton()!.click()
  await m.settle()
}

async function chooseDay(name: string): Promise<void> {
  ;[...m.front().querySelectorAll<HTMLElement>('.van-tab')].find((tab) => tab.textContent?.trim() === name)!.click()
  await m.settle()
}

describe('the menu', () => {
  it('loads the school’s week under the veil and shows only the slots that hold food', async () => {
    // Three foods belong to Monday and one to Tuesday, so 橙子 must not appear on the page shown.
    await open(3, [food(1, 1, 1, '牛奶'), food(2, 1, 1, '鸡蛋'), food(3, 1, 4, '米饭'), food(4, 2, 3, '橙子')])
    expect(m.platform.requestsTo(LIST)[0].form).toEqual({ schoolId: '1' })
    expect(m.platform.loading.title).toBe('获取食谱中...')
    expect([...m.front().querySelectorAll('.van-tab')].map((tab) => tab.textContent?.trim())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    expect(meals()).toEqual([
      ['早餐', ['牛奶', '鸡蛋']],
      ['午餐', ['米饭']],
    ])
    const photo = page().querySelector<HTMLImageElement>('.food-tile__photo')!
    // The address is made of the image server, the food's `pictureUrl`, its file name and a width
    // for the tile.
    expect(photo.getAttribute('src')).toBe(`${useSessionStore().imgServerUrl}1/cookPhoto/1.png?w=149`)
  })

  it('switches days by its tabs', async () => {
    await open(3, [food(1, 1, 1, '牛奶'), food(4, 3, 6, '西瓜')])
    await chooseDay('周三')
    expect(meals()).toEqual([['下午水果', ['西瓜']]])
    await chooseDay('周二')
    expect(meals()).toEqual([])
  })

  // Week 8 matches no tab and type 9 no slot, so of the three foods only the one in slot 2 is
  // left.
  it('drops foods of no day or slot, and shows the built-in picture for a food without photo', async () => {
    await open(3, [food(1, 8, 1, '夜里'), food(2, 1, 9, '第九餐'), food(3, 1, 2, '饼干', { pictureFileName: '' })])
    expect(meals()).toEqual([['上午茶', ['饼干']]])
    expect(page().querySelector('.food-tile__photo')!.getAttribute('src')).toBe('/static/recipe/cook_defualt.png')
  })

  it('previews the slot’s photos, leaving out those that failed to load', async () => {
    await open(3, [food(1, 1, 1, '牛奶'), food(2, 1, 1, '鸡蛋'), food(3, 1, 1, '面包')])
    const tiles = [...page().querySelectorAll<HTMLElement>('.food-tile')]
    // No image is really loaded here, so the failure is reported by hand.
    tiles[0].querySelector('img')!.dispatchEvent(new Event('error'))
    await m.settle()
    expect(tiles[0].querySelector('img')!.getAttribute('src')).toBe('/static/recipe/cook_defualt.png')
    tiles[2].click()
    await m.settle()
    const root = useSessionStore().imgServerUrl
    // With the first photo left out, the third tile is second in the list, hence `current` 1 and
    // not 2. The preview addresses go without the width.
    expect(m.platform.previews).toEqual([{ urls: [`${root}1/cookPhoto/2.png`, `${root}1/cookPhoto/3.png`], current: 1 }])
  })
})

describe('editing', () => {
  it.each([
    ['a teacher', 3, false],
    ['a class teacher', 4, true],
    ['the principal', 5, true],
  ])('%s sees the edit button: %s', async (_who, userType, shown) => {
    await open(userType, '')
    expect(editButton() !== null).toBe(shown)
  })

  // Without any food served, whatever shows here comes from the editing mode alone.
  it('shows every slot of every day with its add tile while editing, and reads "取消" then', async () => {
    await open(4, '')
    expect(meals()).toEqual([])
    expect(editButton()!.textContent?.trim()).toBe('编辑')
    await toggleEdit()
    expect(editButton()!.textContent?.trim()).toBe('取消')
    const slots = meals()
    expect(slots.map(([name]) => name)).toEqual(['早餐', '上午茶', '上午水果', '午餐', '下午茶', '下午水果', '晚餐', '夜宵'])
    // Joining gives exactly the label only if the add tile is the sole tile of the slot.
    expect(slots.every(([, names]) => (names as string[]).join() === '添加食物')).toBe(true)
    await chooseDay('周日')
    expect(meals()).toHaveLength(8)
    await toggleEdit()
    expect(meals()).toEqual([])
  })

  // `foodId` is the `idx` of the slot's last food and not its id: the last food here has id 2 and
  // idx 4, and 4 is sent. An empty slot sends 0.
  it.each([
    ['an empty slot', [], '0'],
    ['a slot whose last food has idx 4', [food(1, 1, 1, '牛奶', { idx: 2 }), food(2, 1, 1, '鸡蛋', { idx: 4 })], '4'],
  ])('adding to %s opens the form with its day, slot and foodId', async (_case, foods, foodId) => {
    await open(4, foods)
    await toggleEdit()
    page().querySelector<HTMLElement>('.food-tile.is-add')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/recipe/publishRecipe')
    expect(m.stack.front?.options).toEqual({ week: '1', type: '1', foodId })
  })

  // `loads` is the total of menu requests: the opening makes one, and only a successful deletion
  // adds a second.
  it.each([
    ['1', '删除成功', 2],
    ['0', '删除失败', 1],
  ])('deleting answered "%s" shows "%s"', async (answer, toast, loads) => {
    await open(4, [food(1, 1, 1, '牛奶')])
    await toggleEdit()
    m.platform.services.on('/recipe/delcook', { body: answer })
    page().querySelector<HTMLElement>('.food-tile__delete')!.click()
    await m.settle()
    // The delete button sits within a food tile, and its tap must not also open the tile's
    // preview.
    expect(m.platform.previews).toEqual([])
    expect(m.platform.modals[0].content).toBe('确认删除该食谱？')
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/recipe/delcook')[0].form).toEqual({ id: '1' })
    expect(m.platform.toasts.map((shown) => shown.title)).toContain(toast)
    expect(m.platform.requestsTo(LIST)).toHaveLength(loads)
    // Editing stays on after either answer, so more foods can be deleted in a row.
    expect(editButton()!.textContent?.trim()).toBe('取消')
  })
})
