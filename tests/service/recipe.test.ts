/*
 * Drives the weekly menu's routes as users of different roles and checks who may read, add and
 * delete foods, and which fields are refused. The helpers send a form with the cookie of the
 * chosen user, and menu reads the result back through the list route. Host and cookies are shared
 * and the cases change the stored menu, so order matters: the seeded menu is compared first, and a
 * photo uploaded by one case is named again by later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { SLOT_MAX, type CookRecord as Food } from '../../server/school/recipe/routes'
import { call, postMultipart, signInEveryone, startTestHost, type Who } from './helpers'
import { jpegHeader } from './pictures'

const { schools } = SEED

let host: Host
let cookies: Record<Who, string>
beforeAll(async () => {
  host = await startTestHost()
  cookies = await signInEveryone(host)
})
afterAll(() => host.close())

const as = (who: Who, path: string, fields: Record<string, string | number>) => call(host, path, fields, cookies[who])
/**
 * An empty body is read as an empty menu, since JSON.parse would throw on it.
 */
const menu = async (who: Who, schoolId: number = schools.shifan): Promise<Food[]> => {
  const answer = await as(who, '/recipe/getcooklist', { schoolId })
  expect(answer.status, answer.body).toBe(200)
  return answer.body ? (JSON.parse(answer.body) as Food[]) : []
}
/**
 * The defaults form a food that is accepted, so a case overrides just the field it tests. The
 * folder in pictureUrl is deliberately a wrong one: the server stores its own.
 */
const add = (who: Who, fields: Record<string, string | number> = {}) =>
  as(who, '/recipe/addcook', { food: '蒸蛋', pictureFileName: '', userId: 'u1', schoolId: schools.shifan, pictureUrl: '9/elsewhere/', week: 6, type: 7, idx: 1, ...fields })
const stored = (path: string) => host.app.inject({ method: 'GET', url: `/storage/${path}` })

describe('the weekly menu', () => {
  it('is the same whole week for everyone of the school, in day, slot and order', async () => {
    const foods = await menu('parentChen')
    expect(await menu('teacherZhang')).toEqual(foods)
    // Both foods share day 1 and slot 1, so idx decides their order.
    expect(foods.slice(0, 2)).toEqual([
      { id: expect.any(Number), week: 1, type: 1, food: '牛奶', pictureUrl: '1/cookPhoto/', pictureFileName: 'recipe-seed-milk.png', idx: 1 },
      { id: expect.any(Number), week: 1, type: 1, food: '鸡蛋', pictureUrl: '1/cookPhoto/', pictureFileName: 'recipe-seed-egg.png', idx: 2 },
    ])
    expect(new Set(foods.map((food) => food.week))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(foods.find((food) => food.food === '蔬菜汤')?.pictureFileName).toBe('')
  })

  it('serves the drawn photos from the folder the foods name', async () => {
    const [milk] = await menu('parentChen')
    // The folder ends in a slash, so plain joining gives the path.
    const photo = await stored(milk.pictureUrl + milk.pictureFileName)
    expect(photo.statusCode).toBe(200)
    // A PNG file starts with one non-text byte, followed by these three letters.
    expect(photo.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('is read only by those of the school', async () => {
    expect((await as('teacherZhang', '/recipe/getcooklist', { schoolId: schools.shiyan })).status).toBe(403)
    expect((await menu('principalWang', schools.shiyan)).length).toBeGreaterThan(0)
  })
})

describe('editing', () => {
  it.each([
    ['a plain teacher', 'teacherZhang', schools.shifan],
    ['a parent', 'parentChen', schools.shifan],
    ['a class teacher of another school', 'teacherLi', schools.shiyan],
  ] as const)('%s may not add or delete', async (_who, who, schoolId) => {
    expect((await add(who, { schoolId })).status).toBe(403)
    // The id is read as the principal, who can see both schools, so the 403 below concerns an
    // existing food.
    const [first] = await menu('principalWang', schoolId)
    expect((await as(who, '/recipe/delcook', { id: first.id })).status).toBe(403)
  })

  it('a class teacher adds a food with its photo, which lands in the school’s folder', async () => {
    const photo = { data: jpegHeader(80, 80), type: 'image/jpeg' }
    // The upload has to come first: a food naming a photo that was never uploaded gets 400.
    expect((await postMultipart(host, '/file/uploadfile', { fileName: 'cook-1.jpg', fileType: '7', schoolId: '1' }, photo)).body).toBe('3')
    expect((await add('teacherLi', { food: '  蒸蛋  ', pictureFileName: 'cook-1.jpg', idx: 3 })).body).toBe('1')
    // The seeded days are 1 to 5, so the food on day 6 is the one just added.
    const added = (await menu('parentChen')).find((food) => food.week === 6)
    expect(added).toMatchObject({ type: 7, food: '蒸蛋', pictureUrl: '1/cookPhoto/', pictureFileName: 'cook-1.jpg', idx: 3 })
    expect((await stored('1/cookPhoto/cook-1.jpg')).statusCode).toBe(200)
  })

  it.each([
    ['a photo never uploaded', { pictureFileName: 'nowhere.jpg' }],
    ['two photos', { pictureFileName: 'cook-1.jpg,cook-1.jpg' }],
    ['a path for a photo', { pictureFileName: '../cook-1.jpg' }],
    ['a name of 11 characters', { food: '一二三四五六七八九十一' }],
    ['a blank name', { food: '   ' }],
    ['a day past Sunday', { week: 8 }],
    ['a ninth meal', { type: 9 }],
  ])('refuses %s', async (_case, fields) => {
    // The principal may edit, so a 400 comes from the fields and not from the role.
    expect((await add('principalWang', fields)).status).toBe(400)
  })

  it(`holds at most ${SLOT_MAX} foods in a meal`, async () => {
    // The slot starts empty and is filled one request at a time; the next food then conflicts with
    // 409.
    for (let n = 0; n < SLOT_MAX; n++) expect((await add('principalWang', { week: 7, type: 8, idx: n + 1 })).body).toBe('1')
    expect((await add('principalWang', { week: 7, type: 8, idx: SLOT_MAX + 1 })).status).toBe(409)
  })

  it('the principal deletes a food once', async () => {
    const [first] = await menu('principalWang')
    // The body tells whether a food was removed: '1' the first time, '0' once it is gone.
    expect((await as('principalWang', '/recipe/delcook', { id: first.id })).body).toBe('1')
    expect((await as('principalWang', '/recipe/delcook', { id: first.id })).body).toBe('0')
    expect((await menu('parentChen')).map((food) => food.id)).not.toContain(first.id)
  })
})
