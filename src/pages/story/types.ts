// Story types and stories as the story service answers them, and the pieces the story screens share.
import { parseRecord } from '@/common/json'
import { usePlatform } from '@/platform'

export interface StoryType {
  /** Also picks the story screen: 1 video, 2 audio, any other text. */
  id: number
  typeName: string
  avatar: string
  itemImg: string
  count: number
  backgroundImg: string
  description: string
}

export interface StoryRecord {
  id: number
  title: string
  /** Rich text. */
  content: string
  imgUrl: string
  resUrl: string
  readNum: number
  likeNum: number
  param?: string
}

export const STORY_LIST = 'pages/story/storyList'
export const STORY_AUDIO = 'pages/story/storyAudio'

/** What a story screen hands back to the screen below when it closes. */
export interface TakesStory {
  takeStory(record: StoryRecord, index: number): void
}

/** The record a story screen was opened with (`data`, an encoded JSON record). */
export function openedWith<T extends object>(query: Record<string, string>, name = 'data'): T | undefined {
  const raw = query[name]
  if (!raw) return undefined
  return parseRecord<T>(decodeURIComponent(raw))
}

/** A screen's query value carrying a record. */
export const encodeRecord = (record: unknown): string => encodeURIComponent(JSON.stringify(record))

/** The newest screen of the route still on the page stack (the one a closing screen goes back to). */
export function screenOf<T>(route: string): T | undefined {
  return usePlatform().pages.getCurrentPages().filter((page) => page.route === route).at(-1)?.exposed as T | undefined
}

/** The rich text as one line of plain text, for previews. */
export const plainText = (content: string): string => content.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ')
