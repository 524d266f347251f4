/*
 * Sends damaged multipart bodies to the three upload routes and expects the same 400 refusal from
 * each. The bodies are put together by hand from part and filePart, so that they can end at a
 * chosen place. The two tables are crossed: each route gets each body, and a small function per
 * route takes the message out of its answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { startTestHost } from './helpers'

let host: Host
beforeAll(async () => {
  host = await startTestHost()
})
afterAll(() => host.close())

const BOUNDARY = 'cut-here'
const WITH_BOUNDARY = `multipart/form-data; boundary=${BOUNDARY}`
const part = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
/**
 * Ends right after the data, without a line break or closing boundary, so a body made from it
 * stops inside the file. The last body adds a proper ending itself, which leaves the content type
 * as its only defect.
 */
const filePart = (data: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${data}`
const fields = part('url', 'http://localhost/Orvanta_Svr/file/uploadfile') + part('fileName', 'a1.jpg') + part('fileType', '2')

const BODIES: [string, string, string][] = [
  ['cut off inside the file', WITH_BOUNDARY, fields + filePart('\xff\xd8\xff\xe0 half a picture')],
  ['cut off inside a field', WITH_BOUNDARY, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="fileName"\r\n\r\na1.j`],
  ['cut off inside the part headers', WITH_BOUNDARY, `${fields}--${BOUNDARY}\r\nContent-Disposition: form-da`],
  ['without its closing boundary', WITH_BOUNDARY, fields],
  ['that never shows its boundary', WITH_BOUNDARY, 'fileName=a1.jpg&fileType=2'],
  ['whose type names no boundary', 'multipart/form-data', fields + filePart('data') + `\r\n--${BOUNDARY}--\r\n`],
]

// The first two routes answer with the bare message. The third wraps it as JSON in errMsg behind a
// "request:fail " prefix, which is cut off here so that one expected text fits all three.
describe.each([
  ['/Orvanta_Svr/file/uploadfile', (body: string) => body],
  ['/Orvanta_Svr/file/facerecognition', (body: string) => body],
  ['/__native/upload', (body: string) => (JSON.parse(body) as { errMsg: string }).errMsg.replace(/^request:fail /, '')],
])('%s', (path, refusal) => {
  it.each(BODIES)('answers a body %s with 400', async (_case, contentType, body) => {
    // Latin-1 turns each character into one byte, so \xff\xd8 stays the two bytes FF D8. UTF-8
    // would make four bytes of them.
    const answer = await host.app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType }, payload: Buffer.from(body, 'latin1') })
    expect(answer.statusCode).toBe(400)
    expect(refusal(answer.body)).toBe('请求格式不正确：multipart 数据不完整或有误')
  })
})
