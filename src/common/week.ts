/** The days of the week as the menu and the timetable name them, Monday (day 1) first. */
export const WEEK_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
