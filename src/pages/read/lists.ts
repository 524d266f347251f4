// The app's own reading lists: the ids the data service knows the poems and the Analects' sections by.
import lunyu from './lists/lunyu.json'
import songci from './lists/songci.json'
import tangshi from './lists/tangshi.json'
import yuanqu from './lists/yuanqu.json'

export interface PoemEntry {
  detailid: number
  name: string
  author: string
}

export interface LunyuSection {
  detailid: number
  /** The section's ordinal within its chapter. */
  name: string
}

export interface LunyuChapter {
  chapterid: number
  chaptername: string
  parentid: number
  list: LunyuSection[]
}

export interface Anthology {
  /** The data service's path word. */
  path: 'tangshi' | 'songci' | 'yuanqu'
  name: string
  list: readonly PoemEntry[]
}

export const ANTHOLOGIES: readonly Anthology[] = [
  { path: 'tangshi', name: '唐诗', list: tangshi },
  { path: 'songci', name: '宋词', list: songci },
  { path: 'yuanqu', name: '元曲', list: yuanqu },
]

export const LUNYU_CHAPTERS: readonly LunyuChapter[] = lunyu
