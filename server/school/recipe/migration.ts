// The schools' weekly menus: foods by day of the week and meal slot, with drawn photos.
import type { StoreMigration } from '../../db/migration'
import type { Store } from '../../db/store'
import { SEED } from '../../db/seed'
import { cookFolder, foodPictureName, type FoodKind } from './photos'

const { schools, users } = SEED

/**
 * Foods in serving order. A null kind means the food has no photo and is stored with an empty file
 * name.
 */
type Meal = readonly (readonly [food: string, kind: FoodKind | null])[]

/** Monday to Friday, by meal slot 1 (breakfast) to 6 (afternoon fruit); the kindergarten serves no supper. */
const WEEKDAYS: readonly Record<number, Meal>[] = [
  { 1: [['牛奶', 'milk'], ['鸡蛋', 'egg']], 2: [['小饼干', 'cookie']], 3: [['苹果', 'apple']], 4: [['米饭', 'rice'], ['蔬菜汤', null]], 5: [['酸奶', 'milk']], 6: [['香蕉', 'banana']] },
  { 1: [['小米粥', 'porridge'], ['包子', 'bun']], 3: [['橙子', 'orange']], 4: [['番茄鸡蛋面', 'noodles']], 5: [['小饼干', 'cookie']], 6: [['西瓜', 'watermelon']] },
  { 1: [['牛奶', 'milk'], ['馒头', 'bun']], 2: [['酸奶', 'milk']], 3: [['香蕉', 'banana']], 4: [['米饭', 'rice'], ['冬瓜汤', 'soup']], 6: [['苹果', 'apple']] },
  { 1: [['南瓜粥', 'porridge'], ['鸡蛋', 'egg']], 3: [['西瓜', 'watermelon']], 4: [['牛肉面', 'noodles']], 5: [['小饼干', 'cookie']], 6: [['橙子', 'orange']] },
  { 1: [['牛奶', 'milk'], ['包子', 'bun']], 2: [['小饼干', 'cookie']], 3: [['苹果', 'apple']], 4: [['米饭', 'rice'], ['紫菜汤', 'soup']], 6: [['香蕉', 'banana']] },
]

/**
 * The column order must match the value array in seedMenu, since the placeholders are bound by
 * position.
 */
const INSERT_FOOD = `INSERT INTO cooks (school_id, week, type, food, picture_url, picture_file_name, idx, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`

/**
 * Turns array positions, which start at 0, into the table's numbering from 1. The vegetable soup
 * is the second food in slot 4 of the first day, so it becomes week 1, type 4, idx 2, with an
 * empty picture name.
 */
async function seedMenu(store: Store, schoolId: number, days: readonly Record<number, Meal>[]): Promise<void> {
  for (const [day, slots] of days.entries()) {
    // Object.entries gives the slot keys as text, hence the Number(type) below. A slot missing
    // from a day, such as 2 on Tuesday, simply yields no row.
    for (const [type, foods] of Object.entries(slots)) {
      for (const [position, [food, kind]] of foods.entries()) {
        // The folder is stored even for a food without a photo. The file name comes from the same
        // function that storeFoodPictures uses, so the row matches the image written at service
        // start.
        await store.run(INSERT_FOOD, [schoolId, day + 1, Number(type), food, cookFolder(schoolId), kind ? foodPictureName(kind) : '', position + 1, users.principalWang])
      }
    }
  }
}

export const recipeMigration: StoreMigration = {
  name: 'recipes',
  async apply(store) {
    // The index ends in idx because the weekly list sorts by week, type and idx within a school.
    // Nothing makes idx unique in a slot, so that list breaks ties by id.
    await store.exec(`
      -- week: 1 Monday to 7 Sunday; type: the meal slot, 1 breakfast to 8 supper; idx: order within the slot
      CREATE TABLE cooks (
        id ${store.dialect.generatedId},
        school_id INTEGER NOT NULL REFERENCES schools(id),
        week INTEGER NOT NULL CHECK (week BETWEEN 1 AND 7),
        type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 8),
        food TEXT NOT NULL,
        picture_url TEXT NOT NULL,
        picture_file_name TEXT NOT NULL,
        idx INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id)
      );
      CREATE INDEX cooks_by_slot ON cooks(school_id, week, type, idx);
    `)
  },
  // The schools and the principal's user must exist before this runs, because the rows refer to
  // them.
  async seedStore(store) {
    await seedMenu(store, schools.shifan, WEEKDAYS)
    // The other school publishes only the start of its week so far.
    await seedMenu(store, schools.shiyan, WEEKDAYS.slice(0, 2))
  },
}
