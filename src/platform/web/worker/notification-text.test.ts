/*
 * Runs notificationText over a table of payloads, each with the title and body it must give. News
 * kinds go under the app's name, and chat messages under the sender's name when there is one.
 */
import { describe, expect, it } from 'vitest'
import { notificationText } from './notification-text'

const APP = 'Quorvel园丁版'

describe('notification text', () => {
  it.each([
    [{ operating: 'notice', classId: 1, id: 2 }, APP, '收到一条新通知'],
    [{ operating: 'homeWork' }, APP, '收到新的作业'],
    [{ operating: 'studentLeave' }, APP, '有新的学生请假申请'],
    [{ operating: 'leave' }, APP, '请假申请有新的进展'],
    [{ operating: 'acsrecords', id: 3 }, APP, '有新的代接申请'],
    [{ operating: 'classApplyfor' }, APP, '有新的入班申请'],
    [{ operating: 'vote', id: 4 }, APP, '有新的班级投票'],
    [{ operating: 'tempareture' }, APP, '有新的体温记录'],
    // The payload may come as JSON text, as the phone maker's channel hands it.
    [JSON.stringify({ operating: 'vote' }), APP, '有新的班级投票'],
    [{ operating: 'chat', sendernick: '李老师', contenttype: 'text', msg: '明天带水杯' }, '李老师', '明天带水杯'],
    [{ operating: 'chat', sendernick: '李老师', contenttype: 'image', msg: 'ignored' }, '李老师', '[图片]'],
    [{ operating: 'chat', sendernick: '李老师', contenttype: 'audio' }, '李老师', '[语音]'],
    [{ operating: 'chat', sendernick: '李老师', contenttype: 'geo', msg: '{"lng":1}' }, '李老师', '[位置]'],
    [{ operating: 'chat', contenttype: 'text', msg: '在吗' }, APP, '在吗'],
    [{ operating: 'toString' }, APP, ''],
    ['LocalMSG', APP, ''],
  ])('%j shows "%s" over "%s"', (payload, title, body) => {
    // Two rows check the empty body: 'toString' exists on every plain object but is not an own key
    // of the news table, and 'LocalMSG' is not JSON, so it is read as an empty record.
    expect(notificationText(payload, APP)).toEqual({ title, body })
  })
})
