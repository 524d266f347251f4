/*
 * Checks the face screen through its picture tile, first for what it shows and then for what a new
 * face sets off. A picked photo is compressed, and the compressed file is what gets shown, checked
 * and recorded. The session then takes its face from the service's answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ADD_TILE_IMG } from '@/components/image-control/types'
import { mountApp, type MountedApp } from '@/testing/mount-app'
import { useSessionStore } from '@/store'

let m: MountedApp
beforeEach(() => (m = mountApp(2)))
afterEach(() => m.unmount())

async function open(faceImg: string): Promise<void> {
  useSessionStore().setUserInfo({ id: 3, userId: 'u1003', name: '张老师', faceImg })
  await m.stack.reLaunch({ url: '/pages/personal/discern/discern' })
  await m.settle()
}

const picture = () => m.front().querySelector('.add-img')

describe('face screen', () => {
  // The expected source is a function because this table is built while tests are collected,
  // before beforeEach has mounted the app whose store it reads.
  it.each([
    ['the user\'s face', 'face/3.jpg', () => `${useSessionStore().imgServerUrl}face/3.jpg`],
    ['the add picture without a face', '', () => ADD_TILE_IMG],
  ])('shows %s', async (_case, faceImg, shown) => {
    await open(faceImg)
    expect(picture()?.getAttribute('src')).toBe(shown())
  })

  it('compresses a new face before the check and records it as the user\'s own', async () => {
    m.platform.services.on('/file/facerecognition', { body: '1' })
    m.platform.services.on('/file/uploadfile', { body: '3' })
    m.platform.services.on('/user/updateUserInfo', { body: [{ id: 3, userId: 'u1003', faceImg: 'face/new.jpg' }] })
    await open('face/3.jpg')
    // The queue must hold the photo before the tile is clicked, since the click consumes it.
    m.platform.pictures.queue.push(['file://camera.jpg'])
    m.front().querySelector<HTMLElement>('.add-tile')?.click()
    await m.settle()
    const [pass] = m.platform.compressor.asked
    expect(pass.src).toBe('file://camera.jpg')
    expect(picture()?.getAttribute('src')).toBe(pass.dst)
    expect(m.platform.requestsTo('/file/facerecognition')[0].filePath).toBe(pass.dst)
    // The recorded name is the compressed file's path without its "_doc/" prefix.
    expect(m.platform.requestsTo('/user/updateUserInfo')[0].form).toEqual({ userId: 'u1003', faceImg: pass.dst.replace('_doc/', '') })
    expect(useSessionStore().userInfo.faceImg).toBe('face/new.jpg')
  })
})
