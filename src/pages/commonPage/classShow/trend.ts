// Posts as the screens keep them: stored head image paths turned into addresses as they arrive.
import { parseJson } from '@/common/json'
import { CARD_INSIDE_RPX } from '@/common/picture-size'
import type { TrendPicture, TrendRecord } from '@/components/trends-handler/types'
import { DEFAULT_HEAD_IMG, useSessionStore } from '@/store'

export const FEED_SCREEN = 'pages/commonPage/classShow/classShow'

/** The feed shows nine pictures of a post; the detail shows them all. */
export const GRID_MAX = 9
/** A post is a card of the list; its pictures fill the card's width. */
export const GRID_RPX = CARD_INSIDE_RPX

/** Lines a text takes with `perLine` characters to a line. */
const linesOf = (text: string, perLine: number) =>
  text ? text.split('\n').reduce((lines, line) => lines + Math.max(1, Math.ceil(line.length / perLine)), 0) : 0

/**
 * A post's height in the feed (rpx, its top margin included), from the sizes in the post's style: the room a
 * post out of view takes until it has been drawn once (from then on the list keeps its drawn height).
 */
export function estimatedHeightRpx({ classShow, pictures, comments }: TrendRecord): number {
  const rows = Math.ceil(Math.min(pictures.length, GRID_MAX) / 3)
  const grid = rows ? rows * ((GRID_RPX - 16) / 3) + (rows - 1) * 8 + 12 : 0
  const commentLines = comments.reduce((lines, { userName, content }) => lines + linesOf(`${userName}:${content}`, (GRID_RPX - 40) / 26), 0)
  const commentBox = comments.length ? 20 + 24 + commentLines * 26 * 1.7 : 0
  // Margin and padding, head, text, pictures, action bar, comments.
  return 20 + 40 + 80 + 36 + linesOf(classShow.content, GRID_RPX / 30) * 30 * 1.6 + grid + 64 + commentBox
}

/** The publisher's head image as an address. A post without one shows the default at once rather than after a failed load. */
export function withHeadImg(post: TrendRecord): TrendRecord {
  const path = post.publishUser.headImg
  const headImg = path ? useSessionStore().imgServerUrl + path : DEFAULT_HEAD_IMG
  return { ...post, publishUser: { ...post.publishUser, headImg } }
}

export function pictureUrl(picture: TrendPicture): string {
  return useSessionStore().imgServerUrl + picture.url + picture.fileName
}

/** A post record from an answer text, or undefined when the text holds none. */
export function parseTrend(text: string): TrendRecord | undefined {
  const value = parseJson(text)
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? withHeadImg(value as TrendRecord) : undefined
}

export const emptyTrend = (): TrendRecord => ({
  id: 0,
  classShow: { content: '', time: '' },
  publishUser: { userId: '', name: '', headImg: '' },
  pictures: [],
  comments: [],
  praise: false,
  countPraise: 0,
})
