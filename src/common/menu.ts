// The home screens' feature menus: the tables, filtering by role, and the unread badges.
import { useSessionStore } from '@/store'
import { openWindow, type MenuEntry } from './base'
import { parseList } from './json'
import { useKeptAjax } from './offline'

type MenuRow = Omit<MenuEntry, 'badge'>

const entry = (name: string, url: string, icon: string, pageCode: string, dataType?: number[], role?: number[]): MenuRow => ({
  url,
  icon,
  name,
  pageCode,
  ...(dataType && { dataType }),
  ...(role && { role }),
})

const ICON = '/static/common/homepage_icon_'
const NEWS = [1, 5, 6]

/** The teacher edition's one table, seen filtered by role. */
export const menu: readonly MenuRow[] = [
  entry('校园动态', '/pages/commonPage/classShow/classShow', `${ICON}ClassNews_default@2x.png`, 'classShow', NEWS, [5]),
  entry('班级动态', '/pages/commonPage/classShow/classShow', `${ICON}ClassNews_default@2x.png`, 'classShow', NEWS, [3, 4]),
  entry('动态统计', '/pages/commonPage/statistics/statistics', `${ICON}homework_default@2x.png`, 'statistics', undefined, [5]),
  entry('作业布置', '/pages/commonPage/homework/homework', `${ICON}homework_default@2x.png`, 'homework', [3], [3, 4]),
  entry('出入验证', '/pages/commonPage/enterVerify/enterVerify', `${ICON}gooutandcomein_default@2x.png`, 'enterVerify'),
  entry('学生假条', '/pages/commonPage/leave/leave', `${ICON}Student-leave_default@2x.png`, 'leave', [4], [4]),
  entry('任职学校', '/pages/commonPage/mySchool/mySchool', `${ICON}my-son_default.png`, 'mySchool', undefined, [5]),
  entry('教师假条', '/pages/commonPage/leave/leave', `${ICON}Student-leave_default@2x.png`, 'leave', [7], [5]),
  entry('宝宝录像', '/pages/commonPage/babyMonitor/babyMonitorList', `${ICON}supervisory-control_default@2x.png`, 'babyMonitorList'),
  entry('我的请假', '/pages/commonPage/leave/leave', `${ICON}askforleave_default@2x.png`, 'leave', [7], [3, 4]),
  entry('通知', '/pages/commonPage/notice/notice', `${ICON}notify_default@2x.png`, 'notice', [2]),
  entry('班级申请', '/pages/commonPage/joinClass/classApplyList', `${ICON}join-the-class_default@2x.png`, 'classApply', [8], [4]),
  entry('考勤记录', '/pages/commonPage/signIn/signIn', `${ICON}sign-in_default@2x.png`, 'classApply'),
  entry('体温健康', '/pages/commonPage/tempareture/temparetureStatistics', `${ICON}tempareture_default.png`, 'temparetureList'),
  entry('课程表', '/pages/commonPage/classSchedule/classSchedule', `${ICON}curriculum_default@2x.png`, 'classSchedule', undefined, [3, 4]),
  entry('班级投票', '/pages/commonPage/voting/voting', `${ICON}vote_default.png`, 'more', [11]),
  entry('宝宝食谱', '/pages/commonPage/recipe/recipe', '/static/common/recipe.png', 'more'),
  entry('校园巴士', '/pages/commonPage/bus/busFun', `${ICON}bus_default@2x.png`, 'bus'),
  entry('校长信箱', '/pages/commonPage/presidentMailbox/inbox', `${ICON}schoolemail_default.png`, 'more', [10], [5]),
  entry('校园设备', '/pages/commonPage/device/deviceList', `${ICON}schooldevice_default@2x.png`, 'device', undefined, [5]),
]

/** The parent home's own table; everyone sees all of it. */
export const parentMenu: readonly MenuRow[] = [
  entry('班级动态', '/pages/commonPage/classShow/classShow', `${ICON}ClassNews_default.png`, 'classShow', NEWS),
  entry('作业', '/pages/commonPage/homework/homework', `${ICON}homework_default.png`, 'homework', [3]),
  entry('出入验证', '/pages/commonPage/enterVerify/enterVerify', `${ICON}gooutandcomein_default.png`, 'enterVerify', [9]),
  entry('我的请假', '/pages/commonPage/leave/leave', `${ICON}askforleave_default.png`, 'leave', [4]),
  entry('宝宝录像', '/pages/commonPage/babyMonitor/babyMonitorList', `${ICON}supervisorycontrol_default.png`, 'babyMonitorList'),
  entry('通知', '/pages/commonPage/notice/notice', `${ICON}notify_default.png`, 'notice', [2]),
  entry('我的孩子', '/pages/commonPage/myChildren/myChildren', `${ICON}my-son_default.png`, ''),
  entry('课程表', '/pages/commonPage/classSchedule/classSchedule', '/static/common/classSchedule.png', 'classSchedule'),
  entry('宝宝食谱', '/pages/commonPage/recipe/recipe', '/static/common/recipe.png', 'more'),
  entry('体温健康', '/pages/commonPage/tempareture/temparetureList', `${ICON}tempareture_default.png`, 'temparetureList'),
  entry('校园巴士', '/pages/commonPage/bus/busFun', `${ICON}bus_default.png`, 'busline'),
  entry('班级投票', '/pages/commonPage/voting/voting', `${ICON}vote_default.png`, 'more', [11]),
  entry('校长信箱', '/pages/commonPage/presidentMailbox/inbox', `${ICON}schoolemail_default.png`, 'more', [10]),
]

/** One element of the "/dataread/getdatareadrecord" answer. */
export interface UnreadRecord {
  dataType: number | string
  count: number | string
}

/** The entries a `userType` sees, in table order, each with its badge at 0 (`role` absent: everyone). */
export function filterMenu(table: readonly MenuRow[], userType: unknown): MenuEntry[] {
  return table.filter((row) => !row.role || row.role.includes(Number(userType))).map((row) => ({ ...row, badge: 0 }))
}

/** The badge of each entry, in order, from the unread records: counts add up, a count above 99 makes "99+" for good. */
export function badgesFor(entries: readonly MenuEntry[], records: readonly UnreadRecord[]): MenuEntry['badge'][] {
  const badges: MenuEntry['badge'][] = entries.map(() => 0)
  for (const record of records) {
    const count = Number(record.count) || 0
    entries.forEach((item, i) => {
      const badge = badges[i]
      if (!item.dataType?.includes(Number(record.dataType)) || badge === '99+') return
      badges[i] = count > 99 ? '99+' : badge + count
    })
  }
  return badges
}

/** What a badge shows: nothing for 0. */
export function badgeText(badge: MenuEntry['badge']): string {
  return badge === 0 ? '' : String(badge)
}

/**
 * Zeroes the badges, then fills them from the service. Only the latest call's answer counts, so a home shown
 * twice in quick succession does not add the counts up twice. A failure leaves every badge at 0.
 */
export function createBadgeRefresher(entries: () => MenuEntry[]): () => Promise<void> {
  let latest = 0
  // Offline, the badges as they were last read.
  const keptAjax = useKeptAjax(() => refresh())
  async function refresh(): Promise<void> {
    const asked = ++latest
    for (const item of entries()) if (item.dataType) item.badge = 0
    const userId = useSessionStore().userId
    let records: UnreadRecord[] | undefined
    try {
      records = parseList<UnreadRecord>(await keptAjax({ url: '/dataread/getdatareadrecord', data: { userId: userId ?? '' } }))
    } catch {
      return
    }
    if (asked !== latest || !records?.length) return
    const current = entries()
    badgesFor(current, records).forEach((badge, i) => (current[i].badge = badge))
  }
  return refresh
}

/** A tap on an entry: its badge goes at once, then the screen opens (or the reason it cannot). */
export function openEntry(item: MenuEntry): void {
  item.badge = 0
  void openWindow({ ...item })
}
