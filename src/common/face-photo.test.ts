/*
 * Runs `saveFacePhoto` against a scripted platform and checks its three service calls in order:
 * the face check, the upload that stores the photo, and the user update. Each step runs only if
 * the one before it was accepted, so the tests script an answer per path, then look at the
 * recorded requests, the toast and the session store. The environment is rebuilt around each test
 * because the assertions count requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { endTestEnv, startTestEnv, type TestEnv } from '@/common/testing'
import type { ScriptedAnswer } from '@/platform/testing'
import { useSessionStore } from '@/store'
import { saveFacePhoto } from './face-photo'

let env: TestEnv
beforeEach(() => {
  env = startTestEnv()
  const store = useSessionStore()
  store.setUserInfo({ id: 3, userId: 'u1003', name: '张老师', faceImg: '' })
  store.setClassList([{ id: 1, name: '大一班', schoolId: 1, userType: 3 }])
})
afterEach(() => endTestEnv(env))

const photo = { filePath: 'file://face.jpg', fileName: 'a1b2.jpg' }
const stores = () => env.platform.requests.filter((request) => request.path.endsWith('/file/uploadfile'))
const updates = () => env.platform.requestsTo('/user/updateUserInfo')

describe('face check', () => {
  // The first two rows both become undefined in `hasOneFace`. The 500 row matters because its body
  // is not "0", so without the status test it would pass as a face.
  it.each<[string, ScriptedAnswer, string]>([
    ['an upload that failed', { fail: 'uploadFile:fail offline' }, '识别失败'],
    ['an error status', { status: 500, body: '服务器错误' }, '识别失败'],
    ['a refusal', { body: '0' }, '请上传一张单一人脸近照'],
  ])('stops at %s with its toast, storing nothing', async (_case, answer, toast) => {
    env.platform.services.on('/file/facerecognition', answer)
    expect(await saveFacePhoto(photo)).toBe(false)
    expect(env.platform.lastToast()).toBe(toast)
    expect(stores()).toHaveLength(0)
    expect(updates()).toHaveLength(0)
  })

  it('sends the photo alone to the check', async () => {
    env.platform.services.on('/file/facerecognition', { body: '0' })
    await saveFacePhoto(photo)
    const [check] = env.platform.requestsTo('/file/facerecognition')
    expect([check.kind, check.filePath, check.form]).toEqual(['upload', photo.filePath, {}])
  })
})

describe('storing an accepted face', () => {
  beforeEach(() => env.platform.services.on('/file/facerecognition', { body: '1' }))

  it('stores it as a face picture and merges the updated user record', async () => {
    // The veil is checked inside the handler because `saveFacePhoto` hides it as soon as the
    // upload returns.
    env.platform.services.on('/file/uploadfile', () => {
      expect(env.platform.loading).toMatchObject({ visible: true, title: '正在上传...' })
      return { body: '3' }
    })
    // This answer has no `name`, so finding 张老师 afterwards shows that the store merges the record
    // instead of replacing it.
    env.platform.services.on('/user/updateUserInfo', { body: [{ id: 3, userId: 'u1003', faceImg: 'a1b2.jpg' }] })
    expect(await saveFacePhoto(photo)).toBe(true)
    expect(stores()[0].form).toEqual({ fileName: 'a1b2.jpg', fileType: '8', schoolId: '1' })
    expect(updates()[0].form).toEqual({ userId: 'u1003', faceImg: 'a1b2.jpg' })
    expect(useSessionStore().userInfo).toMatchObject({ name: '张老师', faceImg: 'a1b2.jpg' })
  })

  it('replaces the children with the answer for a child’s face', async () => {
    env.platform.services.on('/file/uploadfile', { body: '3' })
    env.platform.services.on('/user/updateUserInfo', { body: [{ childID: 8, childName: '刘一一', faceImg: 'a1b2.jpg', classId: 1, schoolId: 1 }] })
    expect(await saveFacePhoto(photo, 8)).toBe(true)
    // Passing a child id adds `childId` to the form and makes the answer be read as a list of
    // children.
    expect(updates()[0].form).toEqual({ userId: 'u1003', childId: '8', faceImg: 'a1b2.jpg' })
    expect(useSessionStore().childrenList[0].faceImg).toBe('a1b2.jpg')
  })

  it('changes nothing on the service when the photo was not stored', async () => {
    env.platform.services.on('/file/uploadfile', { body: '0' })
    expect(await saveFacePhoto(photo)).toBe(false)
    // The veil is hidden before the answer is compared with "3", so a refused photo does not leave
    // it up.
    expect(env.platform.loading.visible).toBe(false)
    expect(updates()).toHaveLength(0)
  })
})
