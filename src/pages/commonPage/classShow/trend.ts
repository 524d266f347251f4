// Posts as the screens keep them: stored head image paths turned into addresses as they arrive.
import { parseJson } from '@/common/json'
import type { TrendPicture, TrendRecord } from '@/components/trends-handler/types'
import { DEFAULT_HEAD_IMG, useSessionStore } from '@/store'

export const FEED_SCREEN = 'pages/commonPage/classShow/classShow'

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
