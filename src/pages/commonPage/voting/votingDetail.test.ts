/*
 * Checks the vote detail screen, where a vote is read, cast and commented on, and the screen that
 * lists who voted. detailOf builds a service answer with the fields a case needs changed, and open
 * scripts it and relaunches the detail for vote 9. Signing in must come first, because the role
 * decides which child id is sent, whether the choices are locked and which links and buttons
 * appear. The small query functions read the front page afresh at each call, so they can be used
 * before and after a redraw.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'
import type { VoteDetail, VotersAnswer } from './types'

let m: MountedApp
beforeAll(() => Promise.all([import('./votingDetail.vue'), import('./votingPersonShow.vue')]))
beforeEach(() => {
  m = mountApp(2)
  // Without a zone suffix the string is read as local time, so the comment test can expect
  // 09:05:00 whatever zone it runs in.
  vi.setSystemTime(new Date('2026-05-07T09:05:00'))
})
afterEach(() => m.unmount())

const DETAIL = '/pages/commonPage/voting/votingDetail'
const PERSONS = '/pages/commonPage/voting/votingPersonShow'

function signInAs(userType: number): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1005', name: '陈妈妈', headImg: 'h/me.png', userType })
  if (userType === 2) store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
  else store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType }])
}

/**
 * fields change single values inside vote, while more replaces whole top-level entries: passing
 * item there replaces all three options. The default counts 1, 2 and 0 add up to currentNum 3.
 */
function detailOf(fields: Partial<VoteDetail['vote']> = {}, more: Partial<VoteDetail> = {}): VoteDetail {
  return {
    vote: { id: 9, title: '六一活动', content: '选出喜欢的活动', type: 1, showType: 1, isActive: 1, endTime: '2026-05-10 18:00', ...fields },
    item: [
      { id: 31, content: '运动会', count: 1 },
      { id: 32, content: '游园会', count: 2 },
      { id: 33, content: '汇演', count: 0 },
    ],
    currentNum: 3,
    hasVote: false,
    record: [],
    ...more,
  }
}

async function open(answer: VoteDetail | Omit<VoteDetail, 'record'>): Promise<void> {
  m.platform.services.on('/vote/getvotebyid', { body: answer })
  await m.stack.reLaunch({ url: `${DETAIL}?id=9` })
  await m.settle()
}

const screen = () => m.front()
const choices = () => [...screen().querySelectorAll<HTMLElement>('.van-checkbox')]
/**
 * Empty when the counts are hidden, which is how the tests tell hidden counts from zero counts.
 */
const badges = () => [...screen().querySelectorAll('.vote-option__count')].map((badge) => badge.textContent?.trim())
const shares = () => [...screen().querySelectorAll('.van-progress__pivot')].map((pivot) => pivot.textContent?.trim())
/**
 * Gives undefined for a missing button, so a caller that presses it with "!" fails if the screen
 * does not offer it.
 */
const button = (text: string) => [...screen().querySelectorAll<HTMLElement>('button')].find((el) => el.textContent?.trim() === text)

async function tapChoice(index: number): Promise<void> {
  choices()[index].click()
  // The checked state is drawn on the next update, so aria-checked may only be read after this.
  await m.settle()
}

describe('the detail', () => {
  it('loads with the parent\'s child and shows the vote, its options and shares', async () => {
    signInAs(2)
    await open(detailOf())
    expect(m.platform.requestsTo('/vote/getvotebyid')[0].form).toEqual({ id: '9', childId: '7' })
    expect(m.platform.loading.title).toBe('信息获取中....')
    expect(screen().querySelector('.vote-detail__title')?.textContent).toBe('六一活动')
    expect(screen().textContent).toContain('单选')
    expect(screen().textContent).toContain('共有3人参与投票')
    // The service sends the end time to the minute; the screen adds the seconds.
    expect(screen().textContent).toContain('截止日期：2026-05-10 18:00:00')
    // A non-breaking space stands between number and text; an ordinary space here would not match.
    expect(choices().map((choice) => choice.textContent?.trim())).toEqual(['1.\u00a0运动会', '2.\u00a0游园会', '3.\u00a0汇演'])
    // 1 of 3 gives 33.33 and 2 of 3 gives 66.67, while an option without votes gets the plain
    // number 0 from shareOf and so has no decimals.
    expect(shares()).toEqual(['33.33%', '66.67%', '0%'])
    expect(badges()).toEqual(['1', '2', '0'])
    expect(screen().textContent).not.toContain('查看详情')
    expect(button('投票')).toBeDefined()
  })

  // showType 2 hides the counts only from a parent who has not voted yet; the three share bars are
  // there in every case.
  it.each([
    ['a parent who has not voted, counts after voting', 2, { showType: 2 }, false, []],
    ['a parent who has voted, counts after voting', 2, { showType: 2 }, true, ['1', '2', '0']],
    ['a teacher, counts after voting', 3, { showType: 2 }, false, ['1', '2', '0']],
  ])('%s: badges %j', async (_case, userType, fields, hasVote, expected) => {
    signInAs(userType)
    await open(detailOf(fields, { hasVote }))
    expect(badges()).toEqual(expected)
    expect(shares()).toHaveLength(3)
  })

  it('shows every share as 0 while nobody has voted, and a missing comment list as none', async () => {
    signInAs(3)
    // All counts are 0, so the total is 0 as well and shareOf must return 0 instead of dividing by
    // it.
    const answer: Partial<VoteDetail> = detailOf({}, { currentNum: 0, item: detailOf().item.map((option) => ({ ...option, count: 0 })) })
    // Removes the key altogether, which is not the same as the empty list detailOf supplies.
    delete answer.record
    await open(answer as VoteDetail)
    expect(shares()).toEqual(['0%', '0%', '0%'])
    expect(screen().querySelector('.vote-detail__comments')).toBeNull()
  })

  it.each([
    ['a teacher', 3, {}, false, true, undefined, undefined],
    ['a parent on an ended vote', 2, { isActive: 0 }, false, true, '投票活动已结束', undefined],
    ['a parent who has voted', 2, {}, true, true, '您已经投过票了，谢谢您的参与', '评论'],
    ['a parent who may vote', 2, {}, false, false, undefined, '投票'],
  ])('%s: choices locked %s', async (_case, userType, fields, hasVote, locked, state, bottom) => {
    signInAs(userType)
    await open(detailOf(fields, { hasVote }))
    expect(choices().every((choice) => choice.classList.contains('van-checkbox--disabled'))).toBe(locked)
    // A missing element gives undefined, so one comparison covers both the wording and the absence
    // of the line; the bottom bar is checked the same way.
    expect(screen().querySelector('.vote-detail__state')?.textContent).toBe(state)
    expect(screen().querySelector('.vote-detail__bottom')?.textContent?.trim()).toBe(bottom)
    // The tap is made on locked choices too: there it must change nothing, and only the parent who
    // may vote ends with a checked option.
    await tapChoice(0)
    expect(choices()[0].getAttribute('aria-checked')).toBe(String(!locked))
  })

  it('opens the voters screen for those who do not vote', async () => {
    signInAs(5)
    await open(detailOf())
    // The voters screen loads as soon as it opens, so its answer has to be in place before the
    // link is tapped.
    m.platform.services.on('/vote/voteinfo', { body: { currentNum: 0, noVote: [], item: [] } })
    ;[...screen().querySelectorAll<HTMLElement>('[role="link"]')].find((link) => link.textContent === '查看详情')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/voting/votingPersonShow')
    expect(m.platform.requestsTo('/vote/voteinfo')[0].form).toEqual({ voteId: '9' })
  })
})

describe('voting', () => {
  beforeEach(() => signInAs(2))

  it('in a single-choice vote sends the last option chosen; tapping it again leaves nothing chosen', async () => {
    await open(detailOf())
    await tapChoice(0)
    await tapChoice(1)
    expect(choices().map((choice) => choice.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false'])
    // The second tap on option 2 clears it without bringing option 1 back, so the vote button
    // finds nothing chosen and sends no request.
    await tapChoice(1)
    button('投票')!.click()
    await m.settle()
    expect(m.platform.lastToast()).toBe('请至少选择一项')
    expect(m.platform.requestsTo('/vote/insertvote')).toHaveLength(0)
    await tapChoice(0)
    await tapChoice(1)
    m.platform.services.on('/vote/insertvote', { body: '2' })
    button('投票')!.click()
    await m.settle()
    // Option 1 was tapped before option 2, yet only 32 is sent: in a single choice the later tap
    // replaces the earlier one.
    expect(m.platform.requestsTo('/vote/insertvote')[0].form).toEqual({ itemId: '32', userId: 'u1005', childId: '7', voteId: '9' })
  })

  // The taps choose 33, 31 and 32, and the second tap on 31 takes it out again. What is left is
  // 33,32, the order of choosing, where the order on screen would give 32,33.
  it('in a multiple-choice vote sends the options in the order chosen', async () => {
    await open(detailOf({ type: 2 }))
    expect(screen().textContent).toContain('多选')
    await tapChoice(2)
    await tapChoice(0)
    await tapChoice(1)
    await tapChoice(0)
    m.platform.services.on('/vote/insertvote', { body: '2' })
    button('投票')!.click()
    await m.settle()
    expect(m.platform.requestsTo('/vote/insertvote')[0].form.itemId).toBe('33,32')
  })

  // The last column counts detail loads including the one made by open. "2" and "4" change what
  // the screen must show, so they load it a second time; "1" and "3" do not.
  it.each([
    ['2', '投票成功', 2],
    ['4', '投票已结束', 2],
    ['1', '该用户已经投票', 1],
    ['3', '投票失败', 1],
  ])('answer "%s" shows "%s"', async (answer, toast, loads) => {
    await open(detailOf())
    await tapChoice(0)
    m.platform.services.on('/vote/insertvote', { body: answer })
    button('投票')!.click()
    await m.settle()
    expect(m.platform.lastToast()).toBe(toast)
    // The reload puts up no veil over the toast.
    expect(m.platform.loading.visible).toBe(false)
    expect(m.platform.requestsTo('/vote/getvotebyid')).toHaveLength(loads)
  })
})

describe('commenting', () => {
  beforeEach(async () => {
    signInAs(2)
    // hasVote is what puts the 评论 button where 投票 would be. Each test below therefore starts with
    // the box already open and one comment present.
    await open(detailOf({}, { hasVote: true, record: [{ headImg: '', userName: '刘爸爸', time: '2026-05-06 10:00', content: '运动会好' }] }))
    button('评论')!.click()
    await m.settle()
  })

  // Queried at each call, because the box is removed from the page when it closes and null is the
  // sign of that.
  const composer = () => screen().querySelector<HTMLTextAreaElement>('.comment-composer textarea')
  const send = async () => {
    screen().querySelector<HTMLElement>('.comment-composer .send')!.click()
    await m.settle()
  }

  it('refuses an empty text and keeps the box open', async () => {
    await send()
    expect(m.platform.lastToast()).toBe('发送内容不能为空')
    expect(composer()).not.toBeNull()
  })

  it('adds a saved comment at once and closes the box', async () => {
    expect(screen().querySelector('.vote-detail__tab')?.textContent).toBe('评论\t  1')
    composer()!.value = '游园会也不错'
    // Setting value from a script raises no event, so the screen would not learn of the text
    // without this one.
    composer()!.dispatchEvent(new Event('input'))
    m.platform.services.on('/vote/commentvote', { body: 'true' })
    await send()
    expect(m.platform.requestsTo('/vote/commentvote')[0].form).toEqual({ userId: 'u1005', voteId: '9', content: '游园会也不错' })
    expect(composer()).toBeNull()
    expect(screen().querySelector('.vote-detail__tab')?.textContent).toBe('评论\t  2')
    // The scripted detail still holds only the first comment, so this entry was added by the
    // screen itself, from the session's name and the fixed clock.
    const last = [...screen().querySelectorAll('.vote-comment')].at(-1)!
    expect(last.textContent).toContain('陈妈妈')
    expect(last.textContent).toContain('2026-05-07 09:05:00')
  })

  it('reloads the detail when the vote ended meanwhile', async () => {
    composer()!.value = '晚了'
    composer()!.dispatchEvent(new Event('input'))
    // The code that means an ended vote when voting means the same here; the box closes and the
    // detail is loaded again.
    m.platform.services.on('/vote/commentvote', { body: '4' })
    await send()
    expect(m.platform.lastToast()).toBe('投票已结束')
    expect(m.platform.requestsTo('/vote/getvotebyid')).toHaveLength(2)
    expect(composer()).toBeNull()
  })

  it('closes when the dimmed layer is tapped', async () => {
    screen().querySelector<HTMLElement>('.van-overlay')!.click()
    await m.settle()
    expect(composer()).toBeNull()
  })
})

describe('the voters screen', () => {
  const voters: VotersAnswer = {
    currentNum: 2,
    noVote: [{ name: '刘二二' }, { name: '王小' }, { name: '李小' }],
    item: [
      { content: '运动会', count: 2, userinfos: [{ name: '陈妈妈', headImg: '' }, { name: '刘爸爸', headImg: '' }] },
      { content: '游园会', count: 0, userinfos: [] },
    ],
  }

  it('adds voters and non-voters for the total and lists who chose each option', async () => {
    signInAs(4)
    m.platform.services.on('/vote/voteinfo', { body: voters })
    await m.stack.reLaunch({ url: `${PERSONS}?id=9` })
    await m.settle()
    // The total is not sent as such: 2 who voted plus the 3 entries of noVote make 5.
    expect(screen().querySelector('.vote-voters__header')?.textContent).toBe('总人数5人，有2人已投票，还有3人未投票')
    // The only two choices fell on the first option, 2 of 2, which toFixed writes as 100.00.
    expect(shares()).toEqual(['100.00%', '0%'])
    expect(badges()).toEqual(['2', '0'])
    // Keeps one inner list for each option, so an option nobody chose shows up as an empty list
    // instead of vanishing.
    const people = [...screen().querySelectorAll('.vote-voters__people')].map((row) => [...row.querySelectorAll('.vote-voter__name')].map((name) => name.textContent))
    expect(people).toEqual([['陈妈妈', '刘爸爸'], []])
  })

  it('closes with "该投票已删除" when the vote was deleted', async () => {
    signInAs(4)
    await open(detailOf())
    m.platform.services.on('/vote/voteinfo', { body: '1' })
    // Pushed on top of the detail instead of relaunched, so that closing has a page to go back to.
    await m.stack.navigateTo({ url: `${PERSONS}?id=9` })
    await m.settle()
    expect(m.platform.lastToast()).toBe('该投票已删除')
    expect(m.stack.front?.route).toBe('pages/commonPage/voting/votingDetail')
  })
})
