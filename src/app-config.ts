// The app's fixed configuration: name, version, window defaults, tab bar and limits.

export const APP_CONFIG = {
  name: 'Quorvel园丁版',
  description: 'Quorvel园丁版',
  defaultTitle: 'Quorvel',
  versionName: '2.0.13',
  versionCode: 139,
  entryScreen: 'pages/login/login',
  orientation: ['portrait-primary', 'portrait-secondary'],
  titleBar: { textColor: '#FFFFFF', backgroundColor: '#74B3FB' },
  statusBar: { style: 'light', backgroundColor: '#74B3FB', drawnOver: true },
  pageBackground: '#F8F8F8',
  bounce: false,
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

/** 1 parent app, 2 teacher app. */
export type Edition = 1 | 2

/** Each edition's name, as its install and its notifications show it. */
export const EDITION_NAMES: Record<Edition, string> = { 1: 'Quorvel家长版', 2: 'Quorvel园丁版' }

/** The address each edition is served and installed at: the parent app under the teacher app's root. */
export const EDITION_SCOPES: Record<Edition, string> = { 1: '/parent/', 2: '/' }

/**
 * Paths carry no leading slash. The pagePath has to equal the route of the screen it opens, the
 * same form in which TAB_FAMILIES is keyed.
 */
export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/**
 * Order matters: the first entry is the home tab, the one tabItems redirects for the parent
 * edition. The list holds the teacher edition's paths as they are. A tab whose path has no key in
 * TAB_FAMILIES, such as the chat, simply has nothing fetched ahead.
 */
export const TAB_BAR = {
  color: '#7A7E83',
  selectedColor: '#74B3FB',
  backgroundColor: '#F8F8F8',
  list: [
    {
      text: '校园',
      pagePath: 'pages/school/school_tch',
      iconPath: 'static/common/tab_icon_school_default.png',
      selectedIconPath: 'static/common/tab_icon_school_pressed.png',
    },
    {
      text: '童话',
      pagePath: 'pages/storyMain/storyMain',
      iconPath: 'static/common/tab_icon_read_default.png',
      selectedIconPath: 'static/common/tab_icon_read_pressed.png',
    },
    {
      text: '益智',
      pagePath: 'pages/alpinia/alpinia',
      iconPath: 'static/common/tab_icon_mind_defualt.png',
      selectedIconPath: 'static/common/tab_icon_mind_pressed.png',
    },
    {
      text: '聊天',
      pagePath: 'pages/chat/chat',
      iconPath: 'static/common/tab_icon_news_default.png',
      selectedIconPath: 'static/common/tab_icon_news_pressed.png',
    },
    {
      text: '我的',
      pagePath: 'pages/mine/mine',
      iconPath: 'static/common/tab_icon_mine_default.png',
      selectedIconPath: 'static/common/tab_icon_mine_pressed.png',
    },
  ] satisfies TabItem[],
}

/** The parent edition's home tab is its own home screen; the other tabs are shared. */
export function tabItems(edition: Edition): TabItem[] {
  // This is the shared list itself, not a copy, so a caller that changed it would change TAB_BAR
  // for everyone.
  if (edition === 2) return TAB_BAR.list
  // Position decides, not the path: entry 0 becomes a copy with its text and icons kept and its
  // pagePath set to the parent home, while entries 1 to 4 stay the same objects as in TAB_BAR.
  // Moving another tab to the front would therefore redirect that one.
  return TAB_BAR.list.map((tab, i) => (i === 0 ? { ...tab, pagePath: 'pages/school/school' } : tab))
}

/** Screen families fetched ahead when the tab leading to them first shows. */
export const TAB_FAMILIES: Record<string, string> = {
  'pages/school/school_tch': 'commonPage',
  'pages/school/school': 'commonPage',
  'pages/storyMain/storyMain': 'story',
  'pages/alpinia/alpinia': 'read',
  'pages/mine/mine': 'personal',
}
