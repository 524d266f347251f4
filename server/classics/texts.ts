// The texts the data service answers with: the classical texts extracted from the chinese-poetry package
// (scripts/extract-classics.ts) and our own idioms and riddles, read once per process.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pinyin } from 'pinyin-pro'
import { serverPath } from '../settings'

const DATA_DIR = serverPath('classics/data')

export interface PoemText {
  detailid: number
  title: string
  author: string
  lines: string[]
}

export interface SectionText {
  detailid: number
  chaptername: string
  name: string
  content: string
  /** The section in modern Chinese ('' should the notes lack the section). */
  commentary: string
  /** Notes on its words (likewise). */
  translation: string
}

export interface Idiom {
  name: string
  pronounce: string
  content: string
  comefrom: string
  example: string
  thesaurus: string
  antonym: string
}

export interface Riddle {
  /** The riddle class (1 to 11); sayings and brain-teasers are spread over the same numbers. */
  classid: number
  content: string
  answer: string
}

export type Anthology = 'tangshi' | 'songci' | 'yuanqu'
export type RiddleKind = 'miyu' | 'xhy' | 'jzw'

export const RIDDLE_CLASSES = 11

const json = <T>(name: string): T => JSON.parse(readFileSync(join(DATA_DIR, name), 'utf8')) as T

/** The data lines of a "|"-separated text, without the heading comments. */
const rows = (name: string): string[][] =>
  readFileSync(join(DATA_DIR, name), 'utf8')
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => line.split('|'))

const byId = <T extends { detailid: number }>(list: T[]) => new Map(list.map((item) => [item.detailid, item]))

function riddles(kind: RiddleKind): Riddle[] {
  if (kind === 'miyu') return rows('miyu.txt').map(([classid, content, answer]) => ({ classid: Number(classid), content, answer }))
  return rows(`${kind}.txt`).map(([content, answer], index) => ({ classid: (index % RIDDLE_CLASSES) + 1, content, answer }))
}

/** The extracted sections with the translations and word notes written for this project. */
function sections(): SectionText[] {
  const notes = new Map(rows('lunyu-notes.txt').map(([id, commentary, translation]) => [Number(id), { commentary, translation }]))
  return json<Omit<SectionText, 'commentary' | 'translation'>[]>('lunyu.json').map((section) => ({
    ...section,
    ...(notes.get(section.detailid) ?? { commentary: '', translation: '' }),
  }))
}

function load() {
  // The reading is made by pinyin-pro; the file gives its own only where that reading of a polyphonic character is wrong.
  const idioms: Idiom[] = rows('chengyu.txt').map(([name, content, comefrom, example, thesaurus, antonym, reading]) => ({
    name,
    pronounce: reading || pinyin(name.replace(/，/g, '')),
    content,
    comefrom,
    example,
    thesaurus,
    antonym,
  }))
  return {
    poems: {
      tangshi: byId(json<PoemText[]>('tangshi.json')),
      songci: byId(json<PoemText[]>('songci.json')),
      yuanqu: byId(json<PoemText[]>('yuanqu.json')),
    } satisfies Record<Anthology, Map<number, PoemText>>,
    sections: byId(sections()),
    idioms,
    idiomsByName: new Map(idioms.map((idiom) => [idiom.name, idiom])),
    riddles: { miyu: riddles('miyu'), xhy: riddles('xhy'), jzw: riddles('jzw') } satisfies Record<RiddleKind, Riddle[]>,
  }
}

export type ClassicTexts = ReturnType<typeof load>

let loaded: ClassicTexts | undefined

export function classicTexts(): ClassicTexts {
  loaded ??= load()
  return loaded
}
