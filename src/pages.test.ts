/*
 * Holds the page table and the tab bar against lists written out here, so that a lost, reordered
 * or retitled screen shows up as a difference. The published text is parsed into pairs and
 * compared with `PAGE_TABLE`, the flag lists with what `screenDefinitions` derives, and the tabs
 * with `TAB_BAR` and `tabItems`. A change to a screen's path, title, flag or tab therefore has to
 * be made on both sides. No test calls `load`, so building the definitions fetches no lazily
 * loaded screen.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_TABLE, screenDefinitions } from './pages'
import { TAB_BAR, tabItems } from './app-config'

// The published page table, as path and title ("(none)": the screen sets or draws its own bar).
const PUBLISHED = `"/pages/login/login" (none), "/pages/login/guide" (none), "/pages/school/school_tch" (none), "/pages/school/school" (none), "/pages/login/reg" "注册", "/pages/login/termOfService" "用户服务条款", "/pages/storyMain/storyMain" "童话", "/pages/alpinia/alpinia" "益智", "/pages/mine/mine" "我的", "/pages/chat/chat" "消息", "/pages/chat/addressBook" "通讯录", "/pages/chat/oneToOneChat" (none), "/pages/chooseClass/chooseClass" "选择班级", "/pages/commonPage/classShow/classShow" "班级动态", "/pages/commonPage/classShow/classShowDetail" "动态详情", "/pages/commonPage/classShow/message" "消息", "/pages/commonPage/classShow/publishShow" "发布动态", "/pages/commonPage/notice/notice" "通知", "/pages/commonPage/notice/publishNotice" "发布通知", "/pages/commonPage/classSchedule/classSchedule" "课程表", "/pages/commonPage/recipe/recipe" "宝宝食谱", "/pages/commonPage/recipe/publishRecipe" "添加食谱", "/pages/commonPage/homework/homework" "作业", "/pages/commonPage/homework/publishHomework" "布置作业", "/pages/commonPage/homework/homeworkDetail" "作业详情", "/pages/commonPage/myChildren/myChildren" "我的孩子", "/pages/commonPage/myChildren/editChild" "编辑", "/pages/commonPage/leave/leave" "我的请假", "/pages/commonPage/leave/applyLeave" "请假申请", "/pages/commonPage/leave/leaveDetail" "请假详情", "/pages/commonPage/babyMonitor/babyMonitorList" "宝宝录像", "/pages/commonPage/babyMonitor/babyMonitor" "宝宝录像", "/pages/commonPage/enterVerify/enterVerify" "出入验证", "/pages/commonPage/enterVerify/applyShuttle" "代接申请", "/pages/commonPage/enterVerify/shuttleHistory" "宝宝考勤", "/pages/commonPage/enterVerify/enterVerifyDetail" "详细", "/pages/commonPage/tempareture/temparetureList" "体温记录", "/pages/commonPage/tempareture/temparetureDetail" "测温详细", "/pages/commonPage/tempareture/temparetureStatistics" "测温统计", "/pages/commonPage/presidentMailbox/inbox" "收件箱", "/pages/commonPage/presidentMailbox/writeMail" "写邮件", "/pages/commonPage/presidentMailbox/outbox" "发件箱", "/pages/commonPage/presidentMailbox/mailDetail" "详情", "/pages/commonPage/voting/voting" "班级投票", "/pages/commonPage/voting/publishVoting" "发布投票", "/pages/commonPage/voting/votingDetail" "投票详情", "/pages/commonPage/voting/votingPersonShow" "投票人数", "/pages/commonPage/joinClass/classApplyList" "加入班级", "/pages/commonPage/joinClass/approveApply" "申请详情", "/pages/commonPage/joinClass/applyJoin" "申请加入", "/pages/commonPage/joinClass/applyJoinVer2" "申请加入", "/pages/commonPage/signIn/signIn" "考勤记录", "/pages/commonPage/signIn/signInDetail" "考勤记录", "/pages/commonPage/statistics/statistics" "各班动态", "/pages/commonPage/mySchool/mySchool" "任职学校", "/pages/commonPage/device/deviceList" "校园设备", "/pages/commonPage/bus/busLine" "校巴定位", "/pages/commonPage/bus/busFun" "校巴功能", "/pages/commonPage/bus/busHistory" "车辆历史轨迹", "/pages/commonPage/bus/busRecord" "乘车记录", "/pages/commonPage/bus/recordDetail" "乘车信息", "/pages/commonPage/bus/statistics" "统计汇总", "/pages/personal/setting/setting" "设置", "/pages/personal/setting/about" "关于我们", "/pages/personal/help/help" "帮助中心", "/pages/personal/help/helpDetail" "详细", "/pages/personal/myInformation/myInformation" "个人信息", "/pages/personal/classCode/classCode" "班级码", "/pages/personal/discern/discern" "校卡详情", "/pages/personal/password/forget_password" "忘记密码", "/pages/personal/password/newPassword" "设置新密码", "/pages/personal/changeTel/changeTel_mode" "更换方式", "/pages/personal/changeTel/changeTelByOldTel" "旧手机验证", "/pages/personal/changeTel/changeTelByFriend" "协助验证", "/pages/personal/changeTel/changeTel_newTel" "更换手机号码", "/pages/personal/password/updatePassword" "修改密码", "/pages/personal/shopMall/shopMall" "文具商城", "/pages/personal/shopMall/mallDet" "商品详情", "/pages/personal/shopMall/confirmOrder" "确认订单", "/pages/personal/myFamily/myFamily" "我的家庭", "/pages/personal/myFamily/invite" "添加家庭成员", "/pages/personal/myFamily/inviteList" "邀请列表", "/pages/story/storyList" (none), "/pages/story/storyAudio" (none), "/pages/story/storyVideo" (none), "/pages/story/storyDet" (none), "/pages/read/lunyu" "论语", "/pages/read/lunyuDetail" "论语详情", "/pages/read/shici" "诗词", "/pages/read/miyu" "益智问答", "/pages/read/chengyu" "成语", "/pages/read/chengyuDetail" "成语".`

/**
 * Each match gives a path and, if quoted, a title: `"/pages/login/reg" "注册"` becomes
 * ['/pages/login/reg', '注册']. For "(none)" the second group stays undefined and is turned into the
 * empty title the table uses. A quoted string counts as a path only if it starts with "/pages/",
 * so a title cannot be taken for one.
 */
const published = [...PUBLISHED.matchAll(/"(\/pages\/[^"]+)" (?:\(none\)|"([^"]*)")/g)].map(([, path, title]) => [path, title ?? ''])

/**
 * The keys must be property names of a screen definition, since the test below reads the flag
 * through them. The values are last path segments joined by a comma and a space, the exact
 * separator they are split on.
 */
const FLAGS = {
  customNavigation: 'login, guide, school_tch, school, myFamily, storyList',
  pullDownRefresh: 'oneToOneChat, classShow, message, notice, homework, leave, shuttleHistory, inbox, outbox, voting, busRecord, help, inviteList',
  disableScroll: 'lunyuDetail, miyu, chengyuDetail',
  tab: 'school_tch, storyMain, alpinia, chat, mine',
  backLeavesApp: 'login, school_tch, storyMain, alpinia, chat, mine',
} as const

/**
 * '/pages/read/miyu' gives 'miyu'. Two paths in the table end in 'statistics', so this short form
 * cannot tell those two apart; none of the names listed in `FLAGS` has that problem.
 */
const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1)

describe('page table', () => {
  it('lists every screen with its title, in order', () => {
    // Guards the parsing itself: an entry the pattern fails to match would otherwise just drop out
    // of the expected list.
    expect(published).toHaveLength(92)
    // Array equality covers the order too, so moving a row fails as well as changing one.
    expect(PAGE_TABLE.map(([path, title]) => [path, title])).toEqual(published)
  })

  it.each(Object.entries(FLAGS))('marks exactly the %s screens', (flag, names) => {
    // Both sides are sorted, so the order of the names in `FLAGS` is free.
    const expected = names.split(', ').sort()
    // Edition 2 is the one whose first tab is `school_tch`; for edition 1 the `tab` and
    // `backLeavesApp` lists would name `school` instead.
    const marked = screenDefinitions(2)
      .filter((screen) => screen[flag as keyof typeof FLAGS])
      .map((screen) => lastSegment(screen.path))
      .sort()
    // Fails in both directions, for a screen that lost its flag and for one that gained it.
    expect(marked).toEqual(expected)
  })

  it('gives the parent edition its own home as the first tab', () => {
    // Both homes are rows of the table in either edition; only the `tab` flag moves from one to
    // the other.
    const tabs = screenDefinitions(1).filter((screen) => screen.tab).map((screen) => screen.path)
    expect(tabs).toContain('/pages/school/school')
    expect(tabs).not.toContain('/pages/school/school_tch')
  })
})

describe('tab bar', () => {
  // Text, page path and the variable parts of the two icon file names; unlike in the page table,
  // these paths have no leading slash.
  it.each([
    ['校园', 'pages/school/school_tch', 'school_default', 'school_pressed'],
    ['童话', 'pages/storyMain/storyMain', 'read_default', 'read_pressed'],
    ['益智', 'pages/alpinia/alpinia', 'mind_defualt', 'mind_pressed'],
    ['聊天', 'pages/chat/chat', 'news_default', 'news_pressed'],
    ['我的', 'pages/mine/mine', 'mine_default', 'mine_pressed'],
  ])('%s opens %s', (text, pagePath, icon, selected) => {
    // Looked up by text, so this check says nothing about position; the order is checked in the
    // next test.
    expect(TAB_BAR.list.find((tab) => tab.text === text)).toEqual({
      text,
      pagePath,
      iconPath: `static/common/tab_icon_${icon}.png`,
      selectedIconPath: `static/common/tab_icon_${selected}.png`,
    })
  })

  it('keeps the order and colours', () => {
    // Read through `tabItems`, the list an edition really gets, while the colours come straight
    // from `TAB_BAR`.
    expect(tabItems(2).map((tab) => tab.text)).toEqual(['校园', '童话', '益智', '聊天', '我的'])
    expect([TAB_BAR.color, TAB_BAR.selectedColor, TAB_BAR.backgroundColor]).toEqual(['#7A7E83', '#74B3FB', '#F8F8F8'])
  })
})
