// Class news records as the service hands them, and the events of the post action bar.
import type { Id } from '@/store'

export interface TrendPicture {
  id: Id
  /** Folder of the stored picture; its address is `imgServerUrl` + `url` + `fileName`. */
  url: string
  fileName: string
}

export interface TrendComment {
  id: Id
  dataId: Id
  type: number
  upperId: Id
  userId: Id
  userName: string
  userType?: number
  classUserType?: number
  content: string
  time: string
  /** Stored path; the detail shows it with `getHeadImg`. */
  headImg?: string
}

export interface TrendRecord {
  id: Id
  classShow: { content: string; time: string }
  publishUser: { userId: Id; name: string; headImg: string }
  pictures: TrendPicture[]
  comments: TrendComment[]
  praise: boolean
  countPraise: number
}

export interface LikedEvent {
  chooseItem: TrendRecord
  index: number
}

export interface CommentItemEvent {
  event: Event
  chooseItem: TrendRecord
  index: number
}

export const SHARE_TITLE = 'Quorvel--校园动态'
export const SHARE_PATH = '/share/getclassshowdetail?id='

export const ICONS = {
  share: '/static/common/share.png',
  del: '/static/common/coterie_icon_del_default@2x.png',
  comment: '/static/common/coterie_icon_comment-on_default@2x.png',
  like: '/static/common/coterie_icon_laud_default@2x.png',
  liked: '/static/common/coterie_icon_laud_pressed@2x.png',
} as const
