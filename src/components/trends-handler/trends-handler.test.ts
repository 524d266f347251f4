/*
 * Drives the post action bar through sharing, liking and deleting on a test platform that answers
 * service calls by path and records requests and shares. Each test mounts the bar with the same
 * post, clicks an action, flushes the pending work and then checks the share, the request or the
 * emitted event. The environment is started before the store is used and ended after the unmount.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { endpoints } from '@/common/endpoints'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import { useSessionStore } from '@/store'
import TrendsHandler from './trends-handler.vue'
import type { TrendRecord } from './types'

let env: TestEnv
let wrapper: VueWrapper | undefined
beforeEach(() => {
  env = startTestEnv()
  useSessionStore().setAppType(2)
  // This user is also the publisher of `OWN`, so the tests act on the user's own post.
  useSessionStore().setUserInfo({ userId: 'u1003' })
})
afterEach(async () => {
  wrapper?.unmount()
  await endTestEnv(env)
})

const OWN: TrendRecord = {
  id: 31,
  classShow: { content: '运动会', time: '2026-03-01 08:00:00' },
  publishUser: { userId: 'u1003', name: '张老师', headImg: '' },
  pictures: [],
  comments: [],
  praise: false,
  countPraise: 4,
}

describe('trendsHandler', () => {
  it('shares the own post as its detail page under the service root', async () => {
    wrapper = mount(TrendsHandler, { props: { item: OWN, index: 2 }, attachTo: document.body })
    await wrapper.find('.share').trigger('click')
    await env.platform.flush()
    document.querySelectorAll<HTMLElement>('.share-point .target')[0].click()
    await env.platform.flush()
    expect(env.platform.share.shared[0]).toMatchObject({
      href: `${endpoints.apiUrl}/share/getclassshowdetail?id=31`,
      title: 'Quorvel--校园动态',
      summary: '运动会',
    })
  })

  it('tells the owner the changed post with its index, leaving the given record as it was', async () => {
    env.platform.services.on('/praise/addpraise', { body: 'true' })
    wrapper = mount(TrendsHandler, { props: { item: OWN, index: 2 } })
    await wrapper.find('.like').trigger('click')
    await env.platform.flush()
    // The like turns `praise` on and raises the count from 4 to 5; index 2 comes back as given.
    expect(wrapper.emitted('liked')).toEqual([[{ chooseItem: { ...OWN, praise: true, countPraise: 5 }, index: 2 }]])
    // The tests share `OWN`, so a change made in place would leak into the ones that follow.
    expect(OWN.countPraise).toBe(4)
  })

  it('deletes nothing when the dialog is cancelled or the service says otherwise', async () => {
    env.platform.services.on('/classshow/delshow', { body: 'false' })
    wrapper = mount(TrendsHandler, { props: { item: OWN, index: 2 } })
    await wrapper.find('.delete').trigger('click')
    env.platform.answerModal(false)
    await env.platform.flush()
    expect(env.platform.requestsTo('/classshow/delshow')).toHaveLength(0)
    // Second round: the dialog is accepted but the service answers "false", so the owner must hear
    // nothing.
    await wrapper.find('.delete').trigger('click')
    env.platform.answerModal(true)
    await env.platform.flush()
    expect(env.platform.loading.title).toBe('删除中...')
    expect(wrapper.emitted('delTrend')).toBeUndefined()
  })
})
