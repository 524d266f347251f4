// The week's menu: foods as the service lists them, and the grid of days and meal slots they fill.
import { WEEK_NAMES } from '@/common/week'
import type { Id } from '@/store'

export const MEALS = [
  { type: 1, name: '早餐' },
  { type: 2, name: '上午茶' },
  { type: 3, name: '上午水果' },
  { type: 4, name: '午餐' },
  { type: 5, name: '下午茶' },
  { type: 6, name: '下午水果' },
  { type: 7, name: '晚餐' },
  { type: 8, name: '夜宵' },
] as const

export const DEFAULT_FOOD_IMG = '/static/recipe/cook_defualt.png'

export interface FoodRecord {
  id: Id
  /** 1 Monday to 7 Sunday. */
  week: number | string
  /** The meal slot, 1 to 8. */
  type: number | string
  food: string
  pictureUrl?: string
  pictureFileName?: string
  idx?: number | string
  /** The photo's address (the built-in picture without a photo). */
  fileName: string
  /** The photo failed to load; the built-in picture shows instead. */
  defaultImg?: boolean
}

export interface MealSlot {
  type: number
  name: string
  datas: FoodRecord[]
}

export interface MenuDay {
  week: number
  types: MealSlot[]
}

/** What the menu offers the add form above it. */
export interface RecipeScreen {
  getRecipe(): Promise<void>
}

/** Seven days of eight empty slots. */
export const emptyWeek = (): MenuDay[] =>
  WEEK_NAMES.map((_, day) => ({ week: day + 1, types: MEALS.map((meal) => ({ ...meal, datas: [] })) }))
