/*
 * Checks the role permissions and the dictionaries that put names to codes. The permission table
 * is tested directly by user type, without a store, and then through the store's current user,
 * which needs a test environment. The dictionary tests guard the agreement between name-to-code
 * and code-to-name tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { useSessionStore } from '@/store'
import { Dictionary, Dictionary_Des, familyRetaion } from './dictionary'
import { $_has, hasRole } from './roles'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

describe('hasRole', () => {
  // Types 1 and 2 share the parent role. An undefined type becomes NaN, matches no role and is
  // refused everything.
  it.each([
    [5, 'add/homework', false],
    [4, 'add/homework', true],
    [2, 'submit/homework', true],
    [1, 'submit/homework', true],
    [3, 'submit/homework', false],
    [3, 'check/leave', false],
    [4, 'check/leave', true],
    [5, 'check/notice', true],
    [4, 'edit/schedule', true],
    [5, 'edit/schedule', false],
    [undefined, 'add/notice', false],
  ])('userType %s asking %s → %s', (userType, permission, expected) => {
    expect(hasRole(userType)(permission)).toBe(expected)
  })

  it('gives the school service account (6) no permission at all', () => {
    // Type 6 has no entry in the role table, so whichever permission is asked, the answer is
    // false.
    const permissions = ['submit/homework', 'add/notice', 'delete/notice', 'check/notice', 'choose/class', 'check/leave', 'edit/recipe']
    expect(permissions.filter(hasRole(6))).toEqual([])
  })
})

describe('$_has', () => {
  let env: TestEnv
  beforeEach(() => (env = startTestEnv()))
  afterEach(() => endTestEnv(env))

  it('follows the role the store holds now', () => {
    const store = useSessionStore()
    store.setUserInfo({ userType: 3 })
    expect($_has('check/leave')).toBe(false)
    // The role changes without a new environment, so a result remembered from the first call would
    // fail here.
    store.setUserInfo({ userType: 4 })
    expect($_has('check/leave')).toBe(true)
  })
})

describe('dictionaries', () => {
  it('name the same codes both ways', () => {
    // The round trip also requires codes to be unique within a table: two names sharing one code
    // could not both be read back.
    for (const table of ['UserType', 'UserRelation'] as const) {
      for (const [name, code] of Object.entries(Dictionary[table])) expect(Dictionary_Des[table][code]).toBe(name)
    }
  })

  it('read leave kind 2 as 病 and sex 0 as 未知', () => {
    expect(Dictionary_Des.LeaveType[2]).toBe('病')
    expect(Dictionary_Des.SexType[0]).toBe('未知')
  })

  it('name codes 1 and 2 differently in the relation pickers', () => {
    expect(familyRetaion.map((r) => r.name)).toEqual(['父亲', '母亲', '爷爷', '奶奶', '外公', '外婆'])
    // The first two entries are skipped because the picker words them differently; from the third
    // on, codes 3 to 6 must match the dictionary in order.
    expect(familyRetaion.slice(2).map((r) => r.name)).toEqual([3, 4, 5, 6].map((code) => Dictionary_Des.UserRelation[code]))
  })
})
