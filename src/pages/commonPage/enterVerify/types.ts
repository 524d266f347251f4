// Gate passages and pick-ups as the service sends them, and what the screens show for them.
import type { ActionRecord, MenuItem } from '@/components/float-button/types'
import type { Id } from '@/store'

export interface PickupRequest {
  insteadName?: string
  insteadTime?: string
  insteadTel?: string
  mem?: string
  /** 1 waiting for the class teacher, 2 approved, 3 refused by the teacher, 4 confirmed, 5 refused by the parent. */
  status?: number | string
}

export interface AccessRecord {
  id: Id
  /** 1 a passage at the gate, 2 a pick-up by another person. */
  type?: number | string
  /** 1 in, 2 out. */
  accessType?: number | string
  time?: string
  accessTime?: string
  user?: { name?: string; headImg?: string }
  teacher?: { name?: string }
  child?: { name?: string }
  imgUrl?: string
  imgName?: string
  insteadID?: Id
  /** Who filed the pick-up. */
  userId?: Id
  insteadRecords?: PickupRequest | null
}

export const DETAIL_SCREEN = './enterVerifyDetail'

const STAMP = {
  waiting: '/static/common/shuttle_icon_Waitforapproval_default@2x.png',
  passed: '/static/common/shuttle_icon_passthrough_default@2x.png',
  failed: '/static/common/shuttle_icon_Fail_default@2x.png',
} as const

export type ColumnText = '待审核' | '通过' | '拒绝'

export interface PickupLook {
  /** "老师审核：" and "家长审核：" columns. */
  teacher: ColumnText
  parent: ColumnText
  /** Who gets "拒绝" and "同意". */
  deciders: 'staff' | 'parents' | 'nobody'
  stamp: string
}

const LOOKS: Readonly<Record<number, PickupLook>> = {
  1: { teacher: '待审核', parent: '待审核', deciders: 'staff', stamp: STAMP.waiting },
  2: { teacher: '通过', parent: '待审核', deciders: 'parents', stamp: STAMP.passed },
  3: { teacher: '拒绝', parent: '拒绝', deciders: 'nobody', stamp: STAMP.failed },
  4: { teacher: '通过', parent: '通过', deciders: 'nobody', stamp: STAMP.passed },
  5: { teacher: '通过', parent: '拒绝', deciders: 'nobody', stamp: STAMP.failed },
}

/** What a pick-up status shows; nothing for a status outside the table. */
export function pickupLook(status: unknown): PickupLook | undefined {
  return LOOKS[Number(status)]
}

const COLUMN_COLOURS: Readonly<Record<string, string>> = { 通过: '#1e7d4f', 拒绝: '#c25100' }

export const columnColour = (text: string): string => COLUMN_COLOURS[text] ?? '#dc0a22'

export type CornerFlag = 'pickup' | 'in' | 'out'

export const FLAG_TEXTS: Readonly<Record<CornerFlag, string>> = { pickup: '代接', in: '入校', out: '离校' }

export function cornerFlag(record: AccessRecord): CornerFlag | undefined {
  if (Number(record.type) === 2 && record.insteadRecords) return 'pickup'
  const accessType = Number(record.accessType)
  return accessType === 1 ? 'in' : accessType === 2 ? 'out' : undefined
}

const ICONS = '/static/enterVerify/'

/** The floating button of the code screen: a menu for parents and class teachers, else one button. */
export type VerifyMenu = { items: MenuItem[] } | { single: ActionRecord }

export const PERSONAL = '个人进出'

export function verifyMenu(userType: unknown): VerifyMenu {
  const history = './shuttleHistory'
  switch (Number(userType)) {
    case 2:
      return {
        items: [
          { text: '代接申请', url: './applyShuttle', iconPath: `${ICONS}verify_icon_apply.png` },
          { text: '宝贝考勤', url: history, iconPath: `${ICONS}verify_icon_history.png` },
        ],
      }
    case 4:
      return {
        items: [
          { text: PERSONAL, url: history, iconPath: `${ICONS}verify_icon_self.png` },
          { text: '代接审核', url: history, iconPath: `${ICONS}verify_icon_check.png` },
        ],
      }
    default:
      return { single: { text: PERSONAL, url: history, icon: `${ICONS}verify_icon_record.png` } }
  }
}

export const MENU_BUTTON: ActionRecord = { text: '菜单', icon: `${ICONS}verify_icon_menu.png` }
export const BANNER_PICTURE = `${ICONS}verify_banner.png`
export const CAMERA_PICTURE = `${ICONS}verify_camera.png`

/** What the record list exposes to the detail above it. */
export interface ShuttleListScreen {
  refreshData?(): Promise<void>
}
