/*
 * Runs the picture pickers and upload functions against a fake platform and checks both what they
 * return and what they asked of it. Each test first scripts the outcome, as a queued pick or a
 * handler for an upload path, then calls the function and reads the recorded requests, toasts or
 * log lines. The environment is shared through `env` and replaced around each test, so scripting
 * has to happen inside the test itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RecordedRequest } from '@/platform/testing'
import { useSessionStore } from '@/store'
import { endpoints } from './endpoints'
import { appChooseImg, appTakePhoto, batchUploadFile, chooseImg, uploadFile, type PhotoRecord } from './file'
import { endTestEnv, startTestEnv, type TestEnv } from './testing'

/**
 * Assertions such as `requests[0]` and whole-list comparisons count from an empty record, hence
 * one environment per test.
 */
let env: TestEnv
beforeEach(() => (env = startTestEnv()))
afterEach(() => endTestEnv(env))

describe('picking', () => {
  // The count is `max - chosen` only while `max` exceeds 1: 5 - 2 gives 3, but a limit of 1 asks
  // for 1 even with 3 chosen.
  it.each([
    [2, 5, 1, 3, ['album']],
    [3, 1, 2, 1, ['camera']],
    [0, 9, 3, 9, ['album', 'camera']],
  ] as const)('chooseImg with %i chosen, at most %i, source %i asks for %i from %j', async (chosen, max, source, count, sourceType) => {
    env.platform.pictures.queue.push(['blob:a'])
    await expect(chooseImg(chosen, max, source)).resolves.toEqual(['blob:a'])
    expect(env.platform.pictures.asked).toEqual([{ count, sizeType: ['compressed'], sourceType }])
  })

  it('lets the caller\'s picking options win', async () => {
    env.platform.pictures.queue.push(['blob:a'])
    // Caller options are spread last, so this replaces the default `compressed`.
    await chooseImg(0, 3, 1, { sizeType: ['original'] })
    expect(env.platform.pictures.asked[0].sizeType).toEqual(['original'])
  })

  it('answers a cancelled pick with an empty list and a toast', async () => {
    env.platform.pictures.queue.push('cancel')
    await expect(chooseImg(0, 3)).resolves.toEqual([])
    expect(env.platform.toasts.at(-1)).toMatchObject({ title: '未能获取到图片信息', mask: true })
  })

  it.each([
    ['appChooseImg', appChooseImg, { count: 2, sourceType: ['album'] }],
    ['appTakePhoto', appTakePhoto, { count: 1, sourceType: ['camera'] }],
  ] as const)('%s picks what still fits, refuses past the limit and rejects a failure', async (_name, pick, asked) => {
    // Two outcomes for three calls: the refused middle call never reaches the picker, so `cancel`
    // is left for the last one.
    env.platform.pictures.queue.push(['blob:a'], 'cancel')
    await expect(pick(1, 3)).resolves.toEqual(['blob:a'])
    expect(env.platform.pictures.asked).toEqual([asked])

    await expect(pick(4, 3)).resolves.toBeUndefined()
    expect(env.platform.lastToast()).toBe('图片数量不得超过3张')
    expect(env.platform.pictures.asked).toHaveLength(1)

    // Unlike `chooseImg`, which resolves with an empty list here, these two reject with it, so
    // callers need a catch.
    await expect(pick(0, 3)).rejects.toEqual([])
    expect(env.platform.lastToast()).toBe('未能获取到图片信息')
  })
})

describe('uploadFile', () => {
  it('sends a multipart form to the school service with the token as Cookie, as requests do', async () => {
    useSessionStore().setToken('QSESSION=abc; Path=/')
    env.platform.services.on('/file/uploadfile', { body: '3' })
    await expect(uploadFile({ filePath: 'blob:a', formData: { fileName: 'a.jpg', fileType: 2, schoolId: 11 } })).resolves.toEqual({ data: '3', statusCode: 200 })
    // The stored token goes out whole, attributes included, and numeric form values become text: 2
    // is sent as '2'.
    expect(env.platform.requests[0]).toMatchObject({
      kind: 'upload',
      url: `${endpoints.apiUrl}/file/uploadfile`,
      headers: { 'content-type': 'multipart/form-data', Cookie: 'QSESSION=abc; Path=/' },
      form: { fileName: 'a.jpg', fileType: '2', schoolId: '11' },
      filePath: 'blob:a',
      name: 'file',
    })
  })

  it('sends to another root and path when asked (the chat service)', async () => {
    env.platform.services.on('/chat/sendfile', { body: 'ok' })
    // The chat root already ends in "/", so the suffix carries no leading slash.
    await uploadFile({ pixerUrl: endpoints.imSocketConnectUrl, suffixUrl: 'sendfile', filePath: 'blob:v', fileType: 'audio' })
    expect(env.platform.requests[0].url).toBe(`${endpoints.imSocketConnectUrl}sendfile`)
  })

  // The failure becomes a value instead of a rejection, which lets a batch carry on with its next
  // record.
  it('answers false when the platform could not upload', async () => {
    env.platform.services.on('/file/uploadfile', { fail: 'uploadFile:fail offline' })
    await expect(uploadFile({ filePath: 'blob:a' })).resolves.toBe(false)
  })
})

describe('batchUploadFile', () => {
  const photos: PhotoRecord[] = ['a', 'b', 'c'].map((name) => ({ filePath: `blob:${name}`, fileName: `${name}.jpg` }))
  const toOptions = (photo: PhotoRecord) => ({ filePath: photo.filePath, formData: { fileName: photo.fileName, fileType: 2 } })
  // Answers are looked up by file name, so an outcome stays with its record whatever the order of
  // sending.
  const byFile = (answers: Record<string, { body: string } | { fail: string }>) => (request: RecordedRequest) => answers[request.form.fileName]

  // One failure empties the whole result, yet the remaining records are still sent: with b
  // refused, c is uploaded and the answer is still [].
  it.each([
    ['all three stored', { 'a.jpg': { body: '3' }, 'b.jpg': { body: '3' }, 'c.jpg': { body: '3' } }, photos, ['a.jpg', 'b.jpg', 'c.jpg'], '文件上传成功'],
    ['the second answered otherwise', { 'a.jpg': { body: '3' }, 'b.jpg': { body: '0' }, 'c.jpg': { body: '3' } }, photos, [], '文件上传失败'],
    ['the third failed to send', { 'a.jpg': { body: '3' }, 'b.jpg': { body: '3' }, 'c.jpg': { fail: 'uploadFile:fail' } }, photos, [], '文件上传失败'],
    ['one photo stored', { 'a.jpg': { body: '3' } }, photos.slice(0, 1), ['a.jpg'], '文件上传成功'],
  ])('%s', async (_case, answers, records, result, toast) => {
    env.platform.services.on('/file/uploadfile', byFile(answers))
    await expect(batchUploadFile(records, toOptions)).resolves.toEqual(result)
    expect(env.platform.requests.map((r) => r.form.fileName)).toEqual(records.map((r) => r.fileName))
    expect(env.platform.toasts.at(-1)).toMatchObject({ title: toast, mask: true })
  })

  it('logs a failed record with its position', async () => {
    env.platform.services.on('/file/uploadfile', byFile({ 'a.jpg': { body: '3' }, 'b.jpg': { body: '0' }, 'c.jpg': { body: '3' } }))
    await batchUploadFile(photos, toOptions)
    // Index 1 is logged as 第2个; status 200 does not help, since only the answer text "3" counts as
    // stored.
    expect(env.platform.logLines.filter((l) => l.tag === 'common/file').map((l) => l.line)).toEqual(['第2个文件上传失败 {"data":"0","statusCode":200}'])
  })

  it('sends one upload at a time', async () => {
    const release: Array<() => void> = []
    // Each upload hangs until its `release` entry is called, so uploads started in parallel would
    // show up as three requests at the first check.
    env.platform.services.on('/file/uploadfile', () => new Promise((resolve) => release.push(() => resolve({ body: '3' }))))
    const batch = batchUploadFile(photos, toOptions)
    await env.platform.flush()
    expect(env.platform.requests).toHaveLength(1)
    release[0]()
    await env.platform.flush()
    expect(env.platform.requests).toHaveLength(2)
    release[1]()
    // The third upload must have started before `release[2]` exists.
    await env.platform.flush()
    release[2]()
    await expect(batch).resolves.toHaveLength(3)
  })

  // `undefined` keeps "nothing to send" apart from the empty list that means a failed batch.
  it('ends an empty batch at once without a toast', async () => {
    await expect(batchUploadFile([], toOptions)).resolves.toBeUndefined()
    expect([env.platform.requests, env.platform.toasts]).toEqual([[], []])
  })
})
