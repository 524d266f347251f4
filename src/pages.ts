/*
 * Turns a table of paths and titles into the screen definitions the page stack works with, and
 * decides how the code of each screen gets loaded. Flags come from sets keyed by the same path
 * strings, so a renamed path has to be changed in the table, in the sets and in the file name
 * together. `screenDefinitions` picks a loader per path through `loaderFor`, but nothing is
 * fetched until a definition's `load` is called. `preloadFamily` fetches a whole family earlier
 * and records the load in `preloading`, which `preloadsEnded` waits on.
 */
import type { Component } from 'vue'
import type { ScreenDefinition } from '@/platform/types'
import { APP_CONFIG, tabItems, type Edition } from './app-config'
import EntryScreen from './pages/login/login.vue'


/** Every screen of the app, in table order: path and title bar text (empty: the screen sets or draws its own). */
export const PAGE_TABLE: ReadonlyArray<readonly [path: string, title: string]> = [
  ['/pages/login/login', ''],
  ['/pages/login/guide', ''],
  ['/pages/school/school_tch', ''],
  ['/pages/school/school', ''],
  ['/pages/login/reg', '注册'],
  ['/pages/login/termOfService', '用户服务条款'],
  ['/pages/storyMain/storyMain', '童话'],
  ['/pages/alpinia/alpinia', '益智'],
  ['/pages/mine/mine', '我的'],
  ['/pages/chat/chat', '消息'],
  ['/pages/chat/addressBook', '通讯录'],
  ['/pages/chat/oneToOneChat', ''],
  ['/pages/chooseClass/chooseClass', '选择班级'],
  ['/pages/commonPage/classShow/classShow', '班级动态'],
  ['/pages/commonPage/classShow/classShowDetail', '动态详情'],
  ['/pages/commonPage/classShow/message', '消息'],
  ['/pages/commonPage/classShow/publishShow', '发布动态'],
  ['/pages/commonPage/notice/notice', '通知'],
  ['/pages/commonPage/notice/publishNotice', '发布通知'],
  ['/pages/commonPage/classSchedule/classSchedule', '课程表'],
  ['/pages/commonPage/recipe/recipe', '宝宝食谱'],
  ['/pages/commonPage/recipe/publishRecipe', '添加食谱'],
  ['/pages/commonPage/homework/homework', '作业'],
  ['/pages/commonPage/homework/publishHomework', '布置作业'],
  ['/pages/commonPage/homework/homeworkDetail', '作业详情'],
  ['/pages/commonPage/myChildren/myChildren', '我的孩子'],
  ['/pages/commonPage/myChildren/editChild', '编辑'],
  ['/pages/commonPage/leave/leave', '我的请假'],
  ['/pages/commonPage/leave/applyLeave', '请假申请'],
  ['/pages/commonPage/leave/leaveDetail', '请假详情'],
  ['/pages/commonPage/babyMonitor/babyMonitorList', '宝宝录像'],
  ['/pages/commonPage/babyMonitor/babyMonitor', '宝宝录像'],
  ['/pages/commonPage/enterVerify/enterVerify', '出入验证'],
  ['/pages/commonPage/enterVerify/applyShuttle', '代接申请'],
  ['/pages/commonPage/enterVerify/shuttleHistory', '宝宝考勤'],
  ['/pages/commonPage/enterVerify/enterVerifyDetail', '详细'],
  ['/pages/commonPage/tempareture/temparetureList', '体温记录'],
  ['/pages/commonPage/tempareture/temparetureDetail', '测温详细'],
  ['/pages/commonPage/tempareture/temparetureStatistics', '测温统计'],
  ['/pages/commonPage/presidentMailbox/inbox', '收件箱'],
  ['/pages/commonPage/presidentMailbox/writeMail', '写邮件'],
  ['/pages/commonPage/presidentMailbox/outbox', '发件箱'],
  ['/pages/commonPage/presidentMailbox/mailDetail', '详情'],
  ['/pages/commonPage/voting/voting', '班级投票'],
  ['/pages/commonPage/voting/publishVoting', '发布投票'],
  ['/pages/commonPage/voting/votingDetail', '投票详情'],
  ['/pages/commonPage/voting/votingPersonShow', '投票人数'],
  ['/pages/commonPage/joinClass/classApplyList', '加入班级'],
  ['/pages/commonPage/joinClass/approveApply', '申请详情'],
  ['/pages/commonPage/joinClass/applyJoin', '申请加入'],
  ['/pages/commonPage/joinClass/applyJoinVer2', '申请加入'],
  ['/pages/commonPage/signIn/signIn', '考勤记录'],
  ['/pages/commonPage/signIn/signInDetail', '考勤记录'],
  ['/pages/commonPage/statistics/statistics', '各班动态'],
  ['/pages/commonPage/mySchool/mySchool', '任职学校'],
  ['/pages/commonPage/device/deviceList', '校园设备'],
  ['/pages/commonPage/bus/busLine', '校巴定位'],
  ['/pages/commonPage/bus/busFun', '校巴功能'],
  ['/pages/commonPage/bus/busHistory', '车辆历史轨迹'],
  ['/pages/commonPage/bus/busRecord', '乘车记录'],
  ['/pages/commonPage/bus/recordDetail', '乘车信息'],
  ['/pages/commonPage/bus/statistics', '统计汇总'],
  ['/pages/personal/setting/setting', '设置'],
  ['/pages/personal/setting/about', '关于我们'],
  ['/pages/personal/help/help', '帮助中心'],
  ['/pages/personal/help/helpDetail', '详细'],
  ['/pages/personal/myInformation/myInformation', '个人信息'],
  ['/pages/personal/classCode/classCode', '班级码'],
  ['/pages/personal/discern/discern', '校卡详情'],
  ['/pages/personal/password/forget_password', '忘记密码'],
  ['/pages/personal/password/newPassword', '设置新密码'],
  ['/pages/personal/changeTel/changeTel_mode', '更换方式'],
  ['/pages/personal/changeTel/changeTelByOldTel', '旧手机验证'],
  ['/pages/personal/changeTel/changeTelByFriend', '协助验证'],
  ['/pages/personal/changeTel/changeTel_newTel', '更换手机号码'],
  ['/pages/personal/password/updatePassword', '修改密码'],
  ['/pages/personal/shopMall/shopMall', '文具商城'],
  ['/pages/personal/shopMall/mallDet', '商品详情'],
  ['/pages/personal/shopMall/confirmOrder', '确认订单'],
  ['/pages/personal/myFamily/myFamily', '我的家庭'],
  ['/pages/personal/myFamily/invite', '添加家庭成员'],
  ['/pages/personal/myFamily/inviteList', '邀请列表'],
  ['/pages/story/storyList', ''],
  ['/pages/story/storyAudio', ''],
  ['/pages/story/storyVideo', ''],
  ['/pages/story/storyDet', ''],
  ['/pages/read/lunyu', '论语'],
  ['/pages/read/lunyuDetail', '论语详情'],
  ['/pages/read/shici', '诗词'],
  ['/pages/read/miyu', '益智问答'],
  ['/pages/read/chengyu', '成语'],
  ['/pages/read/chengyuDetail', '成语'],
]

/** Screens that draw their own title bar. */
export const OWN_TITLE_BAR: ReadonlySet<string> = new Set([
  '/pages/login/login',
  '/pages/login/guide',
  '/pages/school/school_tch',
  '/pages/school/school',
  '/pages/personal/myFamily/myFamily',
  '/pages/story/storyList',
])

/** Screens whose content can be pulled down to refresh. */
export const PULL_DOWN_REFRESH: ReadonlySet<string> = new Set([
  '/pages/chat/oneToOneChat',
  '/pages/commonPage/classShow/classShow',
  '/pages/commonPage/classShow/message',
  '/pages/commonPage/notice/notice',
  '/pages/commonPage/homework/homework',
  '/pages/commonPage/leave/leave',
  '/pages/commonPage/enterVerify/shuttleHistory',
  '/pages/commonPage/presidentMailbox/inbox',
  '/pages/commonPage/presidentMailbox/outbox',
  '/pages/commonPage/voting/voting',
  '/pages/commonPage/bus/busRecord',
  '/pages/personal/help/help',
  '/pages/personal/myFamily/inviteList',
])

/** Screens whose page does not scroll. */
export const NO_SCROLL: ReadonlySet<string> = new Set([
  '/pages/read/lunyuDetail',
  '/pages/read/miyu',
  '/pages/read/chengyuDetail',
])

/**
 * The shape of a dynamic import of a screen module, so glob entries, the pending screen and the
 * wrapped entry screen can stand in for one another.
 */
type Loader = () => Promise<{ default: Component }>

// Screen files are named like their paths; hyphenated names are pieces shared by the screens of a folder.
// A screen family loads whole (one chunk in the build); other screens load one by one. The entry screen
// comes with the shell, so its first paint waits for no further fetch.
const FAMILY_FILES = import.meta.glob<{ default: Record<string, Component> }>('./pages/*/family.ts')
/**
 * Maps each matching file to a function that imports it on demand. The exclusions leave out the
 * hyphenated pieces, the entry screen, which is imported statically above, and the four folders
 * whose screens are reached through a family file. A screen added to one of those folders is
 * therefore not found here and has to be listed by its family.
 */
const SCREEN_FILES = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/*-*.vue',
  '!./pages/login/login.vue',
  '!./pages/{commonPage,personal,story,read}/**',
])
/**
 * The config holds the entry path without a leading slash, while the table's paths have one. The
 * static import of `EntryScreen` does not follow this value, so the two must name the same screen.
 */
const ENTRY_PATH = `/${APP_CONFIG.entryScreen}`

/**
 * The fallback for a path without a screen file, so such a row still opens something instead of
 * failing to load.
 */
const pendingScreen: Loader = () => import('./platform/pages/PendingScreen.vue')

/**
 * The folder right below /pages/: '/pages/commonPage/bus/busLine' gives 'commonPage'.
 */
const familyOf = (path: string) => /^\/pages\/([^/]+)\//.exec(path)?.[1] ?? ''

/**
 * Tries the entry screen first, then a family, then a single file, and last the pending screen.
 * The choice is made from the glob maps alone, without importing anything.
 */
function loaderFor(path: string): Loader {
  // Already in the shell's own code; the async wrapper only gives it the shape of the other
  // loaders.
  if (path === ENTRY_PATH) return async () => ({ default: EntryScreen })
  const family = FAMILY_FILES[`./pages/${familyOf(path)}/family.ts`]
  // Glob keys are relative and carry the extension: '/pages/mine/mine' is looked up as
  // './pages/mine/mine.vue'.
  if (!family) return SCREEN_FILES[`.${path}.vue`] ?? pendingScreen
  return async () => {
    // A family keys its screens relative to its own folder. For '/pages/read/lunyu' the prefix
    // '/pages/read' is cut off, which leaves '/lunyu' and the key './lunyu.vue';
    // '/pages/commonPage/bus/busLine' becomes './bus/busLine.vue'.
    const screen = (await family()).default[`.${path.slice(`/pages/${familyOf(path)}`.length)}.vue`]
    // Whether a family has the screen is known only after the family has loaded, so this fallback
    // has to sit inside the loader.
    return screen ? { default: screen } : pendingScreen()
  }
}

/** The page table of one edition, as the page stack takes it. */
export function screenDefinitions(edition: Edition): ScreenDefinition[] {
  // Tab paths come without a leading slash and get one here; otherwise no table path would match.
  // The set depends on the edition, so the same path can be a tab in one edition and an ordinary
  // screen in the other.
  const tabs = new Set(tabItems(edition).map((tab) => `/${tab.pagePath}`))
  return PAGE_TABLE.map(([path, title]) => {
    // Chosen once per definition and kept by the `load` closure below.
    const load = loaderFor(path)
    return {
      path,
      title,
      customNavigation: OWN_TITLE_BAR.has(path),
      pullDownRefresh: PULL_DOWN_REFRESH.has(path),
      disableScroll: NO_SCROLL.has(path),
      tab: tabs.has(path),
      backLeavesApp: path === '/pages/login/login' || tabs.has(path),
      // Unwraps the module, because the definition hands out the component itself.
      load: async () => (await load()).default,
    }
  })
}

/**
 * Family loads still under way; each takes itself out when it ends, whether it succeeded or
 * failed.
 */
const preloading = new Set<Promise<unknown>>()

/** Loads every screen of a family ahead of use. */
export function preloadFamily(family: string): Promise<unknown> {
  // A name without a family file counts as loaded at once, so a caller may await it without
  // checking first.
  const loads = FAMILY_FILES[`./pages/${family}/family.ts`]?.() ?? Promise.resolve()
  preloading.add(loads)
  // `finally` returns a new promise that rejects along with the load; the `catch` keeps that copy
  // from surfacing as an unhandled rejection. The caller still sees a failure through the promise
  // returned below.
  void loads.finally(() => preloading.delete(loads)).catch(() => undefined)
  return loads
}

/** Resolves once every family load asked for so far has ended (a test's screens must not load after it). */
export const preloadsEnded = (): Promise<unknown> => Promise.allSettled([...preloading])
