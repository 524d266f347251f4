/*
 * Checks that the first page of class news shows a change at once, even when the row was written
 * directly to the database. Each case reads the page over HTTP, writes, reads it again and
 * compares the result with a page built by new reader objects on the same store. The cases share
 * one host and run in order, each on the data the one before has left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from '../../server/db/seed'
import type { Host } from '../../server/host'
import { createAccounts } from '../../server/school/core/accounts'
import { createDirectory } from '../../server/school/core/directory'
import { createClassShowPosts } from '../../server/school/classshow/posts'
import { createPostWriter } from '../../server/school/classshow/publish'
import { call, signIn, startTestHost, TEL } from './helpers'
import { hostTime } from '../clock'

const { users, classes } = SEED

let host: Host
let cookie: string

beforeAll(async () => {
  host = await startTestHost()
  cookie = await signIn(host, TEL.teacherZhang)
})
afterAll(() => host.close())

const firstPage = async (): Promise<unknown> => {
  const answer = await call(host, '/classshow/getclassshow', { userId: 'u1003', currentPageNo: 1 }, cookie)
  expect(answer.status).toBe(200)
  // An empty body stands for a page without posts, so it can be compared like any other.
  return answer.body ? JSON.parse(answer.body) : []
}
/** Page 1 read afresh, by a reader that has kept nothing. */
const fresh = async () => {
  const account = await createAccounts(host.store!).byId(users.teacherZhang)
  if (!account) throw new Error('no account')
  const posts = createClassShowPosts(host.store!, createDirectory(host.store!))
  // The round trip through JSON drops undefined fields and turns dates into strings, as the HTTP
  // answer does; without it equal pages could compare as different.
  return JSON.parse(JSON.stringify(await posts.page(account, 1, await posts.audienceOf(account)))) as unknown
}
/** A class change made in the database itself, told to the host as another host would tell it. */
const membership = (sql: string, ...values: number[]) => async () => {
  await host.store!.run(sql, values)
  host.forgetViewers?.()
}
/**
 * seq settles the order of posts with the same time. Without posts this gives 0.
 */
const newest = async () => (await host.store!.get<{ id: number }>('SELECT id FROM class_shows ORDER BY created_at DESC, seq DESC LIMIT 1'))?.id ?? 0

describe('the first news page', () => {
  // The order matters: parentChen comments before the rename and before joining the class, and
  // once a post is deleted, newest() moves on to the next one, which then changes class.
  it.each<[string, () => unknown]>([
    ['a new post', () => host.store!.transaction((tx) => createPostWriter(hostTime)(tx, { classIds: [classes.da1], userId: users.teacherLi, content: '新动态', time: Date.now(), pictures: [] }))],
    ['a comment', async () => host.store!.run("INSERT INTO class_show_comments (class_show_id, user_id, content, created_at) VALUES (?, ?, '好', '2026-01-01 08:00:00')", [await newest(), users.parentChen])],
    ['a like', async () => host.store!.run("INSERT INTO class_show_praises (class_show_id, user_id, created_at) VALUES (?, ?, '2026-01-01 08:00:00')", [await newest(), users.teacherZhang])],
    ['a picture', async () => host.store!.run("INSERT INTO class_show_pictures (class_show_id, url, file_name, position) VALUES (?, '', 'x.png', 9)", [await newest()])],
    ['a renamed commenter', () => host.store!.run("UPDATE users SET name = '陈爸爸' WHERE id = ?", [users.parentChen])],
    ['a commenter joining the class', membership('INSERT INTO class_members (class_id, user_id, role) VALUES (?, ?, 3)', classes.da1, users.parentChen)],
    ['a deleted post', async () => host.store!.run('DELETE FROM class_shows WHERE id = ?', [await newest()])],
    ['a post moved to another class', async () => host.store!.run('UPDATE class_show_classes SET class_id = ? WHERE class_show_id = ?', [classes.yangguang, await newest()])],
    ['the viewer leaving a class', membership('DELETE FROM class_members WHERE class_id = ? AND user_id = ?', classes.da1, users.teacherZhang)],
  ])('follows %s at once', async (_, write) => {
    const before = await firstPage()
    await write()
    const after = await firstPage()
    // Guards against a write that changes nothing on the page, which would let the comparison with
    // the fresh page pass without proving anything.
    expect(after).not.toEqual(before)
    expect(after).toEqual(await fresh())
  })
})
