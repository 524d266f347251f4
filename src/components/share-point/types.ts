// The share sheet: the item it shares and the targets it offers.
import type { ShareProvider, ShareScene } from '@/platform/types'

export interface ShareItem {
  /** Path on the school service of the page to share, appended to `apiUrl`. */
  href: string
  title: string
  summary: string
  /** Carried for the owner, not used by the sheet. */
  id?: number | string
  /** "downLoadApp" mode only: link, title and text for the WeChat targets. */
  appUrl?: string
  weixinTitle?: string
  weixinSummary?: string
}

export interface SharePointProps {
  /** "share", or "downLoadApp" on the mine screen. */
  mode?: string
  /** Text at the top of the sheet. */
  title?: string
  shareItem: ShareItem
}

export interface SharePointExposed {
  open(): void
  close(): void
}

export interface ShareTarget {
  name: string
  provider: ShareProvider
  scene?: ShareScene
  icon: string
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { name: '微信', provider: 'weixin', scene: 'WXSceneSession', icon: '/static/common/WECHAT.png' },
  { name: '朋友圈', provider: 'weixin', scene: 'WXSenceTimeline', icon: '/static/common/WECHAT_friend.png' },
  { name: '新浪微博', provider: 'sinaweibo', icon: '/static/common/WEIBO.png' },
  { name: 'QQ', provider: 'qq', icon: '/static/common/QQ.png' },
]

export const PARENT_SHARE_IMG = '/static/common/par-icon.png'
export const TEACHER_SHARE_IMG = '/static/common/tch-icon.png'
