// Post records for the class news screen tests.
import type { TrendComment, TrendRecord } from '@/components/trends-handler/types'

/**
 * The signed-in user of the tests. Publishing and requests are checked against this id, so it must
 * differ from the one in OTHER.
 */
export const ME = { userId: 'u1003', name: '张老师', userType: 3 }
export const OTHER = { userId: 'u1002', name: '李老师', headImg: 'head/li.png' }

/**
 * Values in `fields` replace whole top-level entries, so an override of classShow must give both
 * content and time. pictureCount is taken out first and never lands in the record; trend(7, {
 * pictureCount: 2 }) yields picture ids 700 and 701.
 */
export function trend(id: number, fields: Partial<TrendRecord> & { pictureCount?: number } = {}): TrendRecord {
  const { pictureCount = 0, ...rest } = fields
  return {
    id,
    classShow: { content: `动态${id}`, time: '2026-03-01 08:00:00' },
    publishUser: { ...OTHER },
    pictures: Array.from({ length: pictureCount }, (_, i) => ({ id: id * 100 + i, url: 'show/', fileName: `p${i}.png` })),
    comments: [],
    praise: false,
    countPraise: 0,
    ...rest,
  }
}

/**
 * Has no headImg, and each call returns the same id, so tests tell comments apart by content.
 */
export function comment(content: string, userName = '陈妈妈'): TrendComment {
  return { id: 1, dataId: 1, type: 1, upperId: 0, userId: 'u1005', userName, userType: 2, classUserType: 0, content, time: '2026-03-01 09:00:00' }
}
