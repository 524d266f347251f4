/*
 * Mounts the vote list against a scripted service and checks what it sends, shows and opens for
 * each role. signInAs fills the session store, then open scripts the list answer and relaunches
 * the screen; that order matters because the list request takes the role and class ids from the
 * store. cards, buttonsOf and tap then read and press the rendered cards. Questions are answered
 * with answerModal, followed by settle so that the resulting request and redraw are done before
 * anything is asserted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore, type ClassRecord } from '@/store'
import type { VoteRecord } from './types'

let m: MountedApp
// These are the screens the list opens. A dynamic import is cached, so a later import of them has
// no loading left to do.
beforeAll(() => Promise.all([import('./votingDetail.vue'), import('./publishVoting.vue')]))
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

const LIST = '/pages/commonPage/voting/voting'
const LIST_PATH = '/vote/getvotebyschoolid'

const klass = (id: number, userType: number): ClassRecord => ({ id, name: `${id}班`, schoolId: 1, userType })

function signInAs(userType: number, classes: ClassRecord[] = [klass(1, userType), klass(2, userType)]): void {
  const store = useSessionStore()
  store.setUserInfo({ userId: 'u1002', name: '我', userType })
  // A parent has children instead of classes: the class id 1 in the request then comes from the
  // child, and the classes argument is ignored.
  if (userType === 2) store.setChildrenList([{ childID: 7, childName: '陈小明', classId: 1, schoolId: 1 }])
  else store.setClassList(classes)
}

const vote = (id: number, status: number, isActive = 1): VoteRecord => ({
  id, status, isActive, headImg: '', name: '李老师', time: '2026-05-01 08:00', className: '大一班', title: `投票${id}`,
})

async function open(records: VoteRecord[]): Promise<void> {
  // Has to be scripted before the relaunch, because the screen asks for the list as it opens.
  m.platform.services.on(LIST_PATH, { body: { PageCount: 1, pageCount: 1, record: records } })
  await m.stack.reLaunch({ url: LIST })
  await m.settle()
}

const cards = () => [...m.front().querySelectorAll<HTMLElement>('.vote-card')]
const buttonsOf = (card: HTMLElement) => [...card.querySelectorAll('button')].map((button) => button.textContent?.trim())

/**
 * Looks inside one card only, since other cards can carry the same label; throws when the card has
 * no such button.
 */
function tap(card: HTMLElement, text: string): void {
  ;[...card.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent?.trim() === text)!.click()
}

describe('the vote list', () => {
  it.each([
    ['a teacher sends all his classes', 3, '1,2'],
    ['a class teacher sends all her classes', 4, '1,2'],
    ['the principal sends the current class', 5, '1'],
    ['a parent sends the child\'s class', 2, '1'],
  ])('%s', async (_case, userType, classIds) => {
    signInAs(userType)
    await open([])
    expect(m.platform.requestsTo(LIST_PATH)[0].form).toEqual({ userId: 'u1002', userType: String(userType), schoolId: '1', classIds, currentPage: '1' })
    expect(m.front().textContent).toContain('暂无班级投票')
  })

  it('tags each card by its state', async () => {
    signInAs(3)
    // Votes 3 and 4 keep the default isActive of 1, so their tags show that status is looked at
    // before isActive.
    await open([vote(1, 1, 1), vote(2, 1, 0), vote(3, 0), vote(4, 2)])
    const tags = cards().map((card) => {
      const tag = card.querySelector<HTMLElement>('.vote-card__tag')!
      return [tag.textContent?.trim(), ['warning', 'danger', 'primary'].find((look) => tag.className.includes(`van-tag--${look}`))]
    })
    expect(tags).toEqual([
      ['投票进行中', 'warning'],
      ['投票结束', 'danger'],
      ['待审核', 'primary'],
      ['拒绝', 'danger'],
    ])
    expect(cards()[0].querySelector('.vote-card__class')?.textContent?.trim()).toBe('大一班')
  })

  it.each([
    ['a teacher', 3, ['删除'], true],
    ['a class teacher', 4, ['删除'], true],
    ['the principal', 5, ['拒绝', '同意'], false],
    ['a parent', 2, [], false],
  ])('%s sees %j on a waiting card, nothing on a decided one, and the floating button: %s', async (_who, userType, buttons, fab) => {
    signInAs(userType)
    // One card for each of the statuses 0, 1 and 2: only the first may have buttons.
    await open([vote(1, 0), vote(2, 1), vote(3, 2)])
    expect(cards().map(buttonsOf)).toEqual([buttons, [], []])
    expect(m.front().querySelector('.float-button') !== null).toBe(fab)
  })

  it('opens the detail of a tapped card, but not from its buttons', async () => {
    signInAs(5)
    await open([vote(8, 0)])
    // The button lies inside the card, so its click must not also count as a tap on the card. The
    // question it raises is dismissed before the card itself is tapped.
    tap(cards()[0], '同意')
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/voting/voting')
    m.platform.answerModal(false)
    await m.settle()
    cards()[0].click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/voting/votingDetail')
    expect(m.platform.requestsTo('/vote/getvotebyid')[0].form).toEqual({ id: '8', childId: '' })
  })

  it('opens the publishing form from the floating button', async () => {
    signInAs(4)
    await open([])
    m.front().querySelector<HTMLElement>('.float-button [role="button"]')!.click()
    await m.settle()
    expect(m.stack.front?.route).toBe('pages/commonPage/voting/publishVoting')
  })
})

describe('reviewing', () => {
  beforeEach(async () => {
    signInAs(5)
    await open([vote(1, 0), vote(2, 0)])
  })

  it('asks first and sends nothing on "否"', async () => {
    tap(cards()[0], '拒绝')
    await m.settle()
    expect(m.platform.modals[0].content).toBe('确认拒绝？')
    m.platform.answerModal(false)
    await m.settle()
    expect(m.platform.requestsTo('/vote/reviewvote')).toHaveLength(0)
  })

  // Answer "3" saves the decision, and the others leave the first card waiting. For "1" the
  // deleted vote 1 leaves the list, so the first card is then vote 2, which is still 待审核.
  it.each([
    ['3', '同意', '确认通过？', '审核成功', 2, '投票进行中'],
    ['3', '拒绝', '确认拒绝？', '审核成功', 2, '拒绝'],
    ['2', '同意', '确认通过？', '该投票已审核，请刷新', 2, '待审核'],
    ['1', '同意', '确认通过？', '该投票已删除', 1, '待审核'],
    ['4', '拒绝', '确认拒绝？', '审核状态有误', 2, '待审核'],
  ])('answer "%s" to "%s"', async (answer, button, question, toast, left, firstTag) => {
    m.platform.services.on('/vote/reviewvote', { body: answer })
    tap(cards()[0], button)
    await m.settle()
    expect(m.platform.modals[0].content).toBe(question)
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.requestsTo('/vote/reviewvote')[0].form).toEqual({ voteId: '1', status: button === '同意' ? '1' : '2' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(cards()).toHaveLength(left)
    expect(cards()[0].querySelector('.vote-card__tag')?.textContent?.trim()).toBe(firstTag)
    // The scripted list still says status 0, so buttons that vanish after "3" show that the card
    // on screen was updated, not fetched again.
    if (left === 2) expect(buttonsOf(cards()[0])).toEqual(answer === '3' ? [] : ['拒绝', '同意'])
  })
})

describe('deleting', () => {
  // "3" and "1" both mean the vote is gone and take the card away; "2" keeps it.
  it.each([
    ['3', '删除成功', 0],
    ['1', '该投票已删除', 0],
    ['2', '删除失败，该投票已审核', 1],
  ])('answer "%s" shows "%s"', async (answer, toast, left) => {
    signInAs(3)
    await open([vote(1, 0)])
    m.platform.services.on('/vote/delvote', { body: answer })
    tap(cards()[0], '删除')
    await m.settle()
    expect(m.platform.modals[0].content).toBe('是否删除投票信息？')
    m.platform.answerModal(true)
    await m.settle()
    expect(m.platform.loading.title).toBe('正在删除...')
    expect(m.platform.requestsTo('/vote/delvote')[0].form).toEqual({ voteId: '1' })
    expect(m.platform.lastToast()).toBe(toast)
    expect(cards()).toHaveLength(left)
  })
})
