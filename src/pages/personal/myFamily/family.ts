// The family screens' shared pieces: relation names, the contact groups of the invite panel, tree cells.
import { pinyin } from 'pinyin-pro'
import { familyRetaion } from '@/common/dictionary'
import { trim } from '@/common/utils'
import type { Contact } from '@/platform/types'

export const DEFAULT_HEAD = '/static/common/my-son_icon_head-sculpture_default@2x.png'
export const INVITE_SCREEN = '/pages/personal/myFamily/invite'
export const TREE_PICTURE = '/static/common/my-family_img_tree_default@2x.png'
export const ALPHABET = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

/** The relation's name, or "暂未关联关系" for an id outside the list. */
export function convert(type: unknown): string {
  return familyRetaion.find((relation) => relation.id === Number(type))?.name ?? '暂未关联关系'
}

export interface ContactEntry {
  name: string
  phone: string
  key: number
}

export interface ContactGroup {
  letter: string
  id: string
  data: ContactEntry[]
}

/** The upper-cased first pinyin letter of a name; other first characters pass through. */
export function firstLetter(name: string): string {
  const first = name.charAt(0)
  return (pinyin(first, { pattern: 'first', toneType: 'none' }) || first).charAt(0).toUpperCase()
}

const collator = new Intl.Collator('zh-CN')

/** One entry per number, grouped A to Z by first letter, sorted by name in each; names under no letter go to "#". */
export function getIndexList(contacts: readonly Contact[]): ContactGroup[] {
  const groups = new Map<string, ContactEntry[]>([...ALPHABET, '#'].map((letter) => [letter, []]))
  let key = 0
  for (const contact of contacts) {
    const name = contact.displayName.trim()
    const letter = ALPHABET.includes(firstLetter(name)) ? firstLetter(name) : '#'
    for (const phone of contact.phoneNumbers) groups.get(letter)!.push({ name, phone: trim(phone, 'g'), key: key++ })
  }
  return [...groups]
    .filter(([, data]) => data.length > 0)
    .map(([letter, data]) => ({ letter, id: letter === '#' ? 'hash' : letter, data: data.sort((a, b) => collator.compare(a.name, b.name)) }))
}

/** Free cells of 45 px for the members, drawn at random; an area under one cell places nobody. */
export function treeCells(width: number, height: number, count: number, random: () => number = Math.random): { top: number; left: number }[] {
  const CELL = 45
  const columns = Math.floor(width / CELL)
  const rows = Math.floor(height / CELL)
  if (columns < 1 || rows < 1) return []
  const total = columns * rows
  const used = new Set<number>()
  const places: { top: number; left: number }[] = []
  // With fewer cells than members, the first members go without.
  for (let i = 0; i < Math.min(count, total); i++) {
    let cell = Math.floor(random() * total)
    while (used.has(cell)) cell = (cell + 1) % total
    used.add(cell)
    places.push({ top: Math.floor(cell / columns) * CELL, left: (cell % columns) * CELL })
  }
  return places
}
