/*
 * Exercises the user section through the whole session store: roles derived from class records,
 * the school, class and child selections with the ids they set, and the loading of lists and texts
 * from a test service. Service answers are registered on `env.platform.services` before the call
 * that needs them, and stored indexes are read back from `env.platform.storage`. Several tests
 * call a setter twice, because the result depends on what the store already held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick, watchEffect } from 'vue'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import { useSessionStore, type ClassRecord } from '.'
import { DEFAULT_HEAD_IMG, deriveClassRole } from './user'

let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

/**
 * The school id is always 100 above the class id, so an assertion can tell which class a
 * `schoolId` came from: class 2 gives 102.
 */
const cls = (id: number, userType: number): ClassRecord => ({ id, name: `班${id}`, schoolId: 100 + id, userType })

describe('class list and role derivation', () => {
  // In the "3, 4 and 5" row the class teacher filter leaves only class 2, so the later search for
  // a 5 finds nothing and the role stays 4. In "3 and 5" there is no 4, so the 5 wins.
  it.each([
    ['3 and 5', [cls(1, 3), cls(2, 5)], [2], 5, 'schoolmaster'],
    ['3, 4 and 5', [cls(1, 3), cls(2, 4), cls(3, 5)], [2], 4, 'headmaster'],
    ['3 only', [cls(1, 3), cls(2, 3)], [1, 2], 3, 'teacher'],
    ['2 and 3', [cls(1, 2), cls(2, 3)], [2], 3, 'teacher'],
  ])('teacher with records of %s', (_case, list, keptIds, userType, role) => {
    const derived = deriveClassRole(list, 2)
    expect(derived.classList.map((c) => c.id)).toEqual(keptIds)
    expect([derived.userType, derived.role]).toEqual([userType, role])
  })

  it('keeps the whole list for a parent, as a student', () => {
    expect(deriveClassRole([cls(1, 2)], 1)).toEqual({ classList: [cls(1, 2)], userType: 2, role: 'student' })
  })

  it('fills the store from the service and selects the first class', async () => {
    const store = useSessionStore()
    store.setAppType(2)
    store.setUserInfo({ id: 7, name: '王老师', userType: 3 })
    // The derivation drops class 1, so index 0 points at class 2 and the selected school becomes
    // 102.
    env.platform.services.on('/class/getuserclasslist', { body: [cls(1, 3), cls(2, 4), cls(3, 4)] })
    await store.getClassList({ userId: 7 })
    // The id goes in as a number and is sent as form text.
    expect(env.platform.requestsTo('/class/getuserclasslist')[0].form).toEqual({ userId: '7' })
    expect(store.classList.map((c) => c.id)).toEqual([2, 3])
    expect(store.classIds).toBe('2,3')
    expect([store.classId, store.schoolId, store.classInfo.name]).toEqual([2, 102, '班2'])
    expect(store.userInfo).toMatchObject({ id: 7, name: '王老师', userType: 4, role: 'headmaster' })
  })

  it('keeps the previous list when nothing above a parent record comes back, and on failure', async () => {
    const store = useSessionStore()
    store.setAppType(2)
    store.setClassList([cls(9, 3)])
    // The only record is filtered out, and an empty list is ignored by `setClassList`, so class 9
    // stays. The derived user type is still written, which is why it reads 3.
    env.platform.services.on('/class/getuserclasslist', { body: [cls(1, 2)] })
    await store.getClassList({ userId: 7 })
    expect(store.classList.map((c) => c.id)).toEqual([9])
    expect(store.userType).toBe(3)

    env.platform.services.on('/class/getuserclasslist', { status: 500 })
    // Set to 4 first so that a role written after the failed request would show: the derivation's
    // default of 3 would replace it.
    store.setUserInfo({ userType: 4 })
    await store.getClassList({ userId: 7 })
    expect([store.classList.length, store.userType]).toEqual([1, 4])
  })

  it('reads classIds as 0 for a principal although classes are listed', () => {
    const store = useSessionStore()
    store.setClassList([cls(1, 5), cls(2, 5)])
    store.setUserInfo({ userType: 5 })
    expect(store.classIds).toBe(0)
    // The class list is untouched here; the change of role alone makes `classIds` recompute.
    store.setUserInfo({ userType: 4 })
    expect(store.classIds).toBe('1,2')
  })

  it('selects the first class when the current index lies past a new, shorter list', () => {
    const store = useSessionStore()
    store.setClassList([cls(1, 3), cls(2, 3), cls(3, 3)])
    store.setClassIndex(2)
    // Index 2 does not fit a list of one, so the selection falls back to index 0 and class 4.
    store.setClassList([cls(4, 3)])
    expect([store.classIndex, store.classId]).toEqual([0, 4])
  })
})

describe('school and child context', () => {
  const schools = [{ id: 11, name: '一校' }, { id: 12, name: '二校' }]

  // With two schools the last valid index is 1. A stored "3" or "2" is past the end, so index 0 is
  // chosen and "0" is written back; a missing value also selects 0 but writes nothing.
  it.each([
    ['3', 0, '0'],
    ['1', 1, '1'],
    ['2', 0, '0'],
    [null, 0, null],
    ['0', 0, '0'],
  ])('stored schoolIndex %s with two schools selects %i and leaves %s stored', (stored, index, after) => {
    const store = useSessionStore()
    // Has to be stored before `setSchoolList`, which reads the index at the moment the list
    // arrives.
    if (stored !== null) env.platform.storage.set('schoolIndex', stored)
    store.setClassList([cls(1, 3)])
    store.setSchoolList(schools)
    expect(store.schoolIndex).toBe(index)
    expect(store.schoolInfo).toEqual(schools[index])
    expect(env.platform.storage.get('schoolIndex')).toBe(after)
    expect(store.schoolId).toBe(101) // the class's school: a school list does not choose schoolId
  })

  it('setSchoolIndex chooses the school, its id and stores the index', () => {
    const store = useSessionStore()
    store.setSchoolList(schools)
    store.setSchoolIndex(1)
    expect([store.schoolInfo.name, store.schoolId, env.platform.storage.get('schoolIndex')]).toEqual(['二校', 12, '1'])
    // An index past the end is not clamped: the record becomes empty and the id an empty string.
    store.setSchoolIndex(5)
    expect([store.schoolInfo, store.schoolId]).toEqual([{}, ''])
  })

  it('setChildIndex takes the child\'s class and school and stores the index', () => {
    const store = useSessionStore()
    store.setChildrenList([
      { childID: 1, childName: '小明', classId: 31, schoolId: 41 },
      { childID: 2, childName: '小红', classId: 32, schoolId: 42 },
    ])
    // Setting the list already applies the current index, 0, so the first child's class and school
    // are in place without a call to `setChildIndex`.
    expect([store.childInfo.childName, store.classId, store.schoolId]).toEqual(['小明', 31, 41])
    store.setChildIndex(1)
    expect([store.childInfo.childName, store.classId, store.schoolId, env.platform.storage.get('childIndex')]).toEqual(['小红', 32, 42, '1'])
    store.setChildIndex(4)
    expect([store.childInfo, store.classId, store.schoolId]).toEqual([{}, '', ''])
  })

  it('ignores empty lists', () => {
    const store = useSessionStore()
    store.setSchoolList(schools)
    // The empty list must not wipe the two schools set just before; the other two lists were never
    // filled and stay at their initial length of 0.
    store.setSchoolList([])
    store.setChildrenList([])
    store.setClassList([])
    expect([store.schoolList.length, store.childrenList.length, store.classList.length]).toEqual([2, 0, 0])
  })
})

describe('user record, pictures and parameters', () => {
  it('merges partial user records', () => {
    const store = useSessionStore()
    store.setUserInfo({ id: 1, userId: 'u1', name: '李', userType: 3 })
    store.setUserInfo({ userType: 5 })
    expect(store.userInfo).toEqual({ id: 1, userId: 'u1', name: '李', userType: 5 })
    expect([store.userId, store.userType]).toEqual(['u1', 5])
  })

  it('getHeadImg prefixes stored paths and falls back to the default head', () => {
    const store = useSessionStore()
    expect(store.getHeadImg('')).toBe(DEFAULT_HEAD_IMG)
    expect(store.getHeadImg(undefined)).toBe(DEFAULT_HEAD_IMG)
    expect(store.getHeadImg('head/1.jpg')).toBe(`${store.imgServerUrl}head/1.jpg`)
  })

  it('getSysParam finds the first parameter of that name', () => {
    const store = useSessionStore()
    // The same name twice with different values shows that the earlier entry wins.
    store.setSysParam([{ param_name: 'WYYX_SWITCH', param_value: '1' }, { param_name: 'WYYX_SWITCH', param_value: '0' }])
    expect(store.getSysParam('WYYX_SWITCH')?.param_value).toBe('1')
    expect(store.getSysParam('TEMPARETURE_SWITCH')).toBeUndefined()
  })

  it('fetches the agreement text only once', async () => {
    const store = useSessionStore()
    env.platform.services.on('/share/getuseragreement', { body: '<p>条款</p>' })
    await store.getServiceHtml()
    // The first answer left a non-empty text in the store, so this call returns before making a
    // request.
    await store.getServiceHtml()
    expect(store.serviceHtml).toBe('<p>条款</p>')
    expect(env.platform.requestsTo('/share/getuseragreement')).toHaveLength(1)
  })

  it('tells readers when a field changes', async () => {
    const store = useSessionStore()
    const seen: unknown[] = []
    // The effect runs once at once and again after each awaited tick, pushing a name and a
    // `classIds` each time. That gives three pairs: before any change, after the name, and after
    // the class list.
    watchEffect(() => seen.push(store.userInfo.name, store.classIds))
    store.setUserInfo({ name: '赵' })
    await nextTick()
    store.setClassList([cls(5, 3)])
    await nextTick()
    expect(seen).toEqual([undefined, 0, '赵', 0, '赵', '5'])
  })
})
