/*
 * Opens the share sheet, taps a target by its visible name and checks what reached the platform's
 * share service, the message shown and that the sheet closed. The sheet is looked up in the whole
 * document, not inside the wrapper. The edition set in the session store decides the picture sent
 * along, so each test starts from type 2, the teacher icon.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { endpoints } from '@/common/endpoints'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import { useSessionStore } from '@/store'
import SharePoint from './share-point.vue'
import type { ShareItem, SharePointExposed } from './types'

let env: TestEnv
let wrapper: VueWrapper | undefined
beforeEach(() => {
  env = startTestEnv()
  useSessionStore().setAppType(2)
})
afterEach(async () => {
  wrapper?.unmount()
  await endTestEnv(env)
})

const POST: ShareItem = { href: '/share/getclassshowdetail?id=12', title: 'Quorvel--校园动态', summary: '今天去春游', id: 12 }
const APP: ShareItem = {
  href: '/share/getdownloadapp',
  title: '下载Quorvel',
  summary: '家园共育',
  appUrl: 'https://store.example/app',
  weixinTitle: '微信标题',
  weixinSummary: '微信文字',
}

async function openSheet(shareItem: ShareItem, mode?: string) {
  // `mode` is left out entirely when not given, so that the component's own default applies.
  wrapper = mount(SharePoint, { props: { shareItem, ...(mode ? { mode } : {}) }, attachTo: document.body })
  ;(wrapper.vm as unknown as SharePointExposed).open()
  await nextTick()
  await env.platform.flush()
}

const sheetShown = () => {
  const popup = document.querySelector<HTMLElement>('.share-point')
  // A sheet missing from the document and one hidden by its style both count as closed.
  return popup !== null && popup.style.display !== 'none'
}

async function tap(name: string) {
  const target = [...document.querySelectorAll<HTMLElement>('.share-point .target')].find((element) => element.textContent?.trim() === name)
  if (!target) throw new Error(`no share target ${name}`)
  target.click()
  // The share's answer has to arrive first; the tick after it lets the closed sheet reach the
  // document.
  await env.platform.flush()
  await nextTick()
}

describe('sharePoint', () => {
  it('offers the four targets in order under its title', async () => {
    await openSheet(POST)
    expect(document.querySelector('.share-point .title')?.textContent).toBe('分享到')
    expect([...document.querySelectorAll('.share-point .target-name')].map((element) => element.textContent)).toEqual(['微信', '朋友圈', '新浪微博', 'QQ'])
  })

  it('shares a post to QQ as plain text with the post link and the teacher icon, then says so and closes', async () => {
    await openSheet(POST)
    expect(sheetShown()).toBe(true)
    await tap('QQ')
    expect(env.platform.share.shared).toEqual([
      {
        provider: 'qq',
        type: 1,
        href: `${endpoints.apiUrl}/share/getclassshowdetail?id=12`,
        title: 'Quorvel--校园动态',
        summary: '今天去春游',
        imageUrl: '/static/common/tch-icon.png',
      },
    ])
    expect(env.platform.modals).toEqual([expect.objectContaining({ content: '已分享', showCancel: false })])
    expect(sheetShown()).toBe(false)
  })

  it('in the download mode uses the WeChat fields for the timeline and the item fields for Weibo', async () => {
    await openSheet(APP, 'downLoadApp')
    // Sharing closes the sheet, so it is opened again before the second target is tapped.
    await tap('朋友圈')
    ;(wrapper?.vm as unknown as SharePointExposed).open()
    await nextTick()
    await tap('新浪微博')
    // WeChat gets `appUrl` as it stands, while Weibo gets the item's `href` with the API address
    // in front, although both come from the same item.
    expect(env.platform.share.shared).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSenceTimeline', type: 0, href: APP.appUrl, title: '微信标题', summary: '微信文字' }),
      expect.objectContaining({ provider: 'sinaweibo', type: 0, href: `${endpoints.apiUrl}/share/getdownloadapp`, title: '下载Quorvel', summary: '家园共育' }),
    ])
    expect(env.platform.share.shared[1].scene).toBeUndefined()
  })

  it('says "您已取消分享" when the share fails or is cancelled, with the parent icon in the parent edition', async () => {
    useSessionStore().setAppType(1)
    // The answer is queued before the tap that uses it up.
    env.platform.share.answers.push('cancel')
    await openSheet(POST)
    await tap('微信')
    expect(env.platform.share.shared[0]).toMatchObject({ scene: 'WXSceneSession', imageUrl: '/static/common/par-icon.png' })
    expect(env.platform.modals.at(-1)).toMatchObject({ content: '您已取消分享', showCancel: false })
    // A cancelled share closes the sheet just like a successful one; only the message differs.
    expect(sheetShown()).toBe(false)
  })
})
