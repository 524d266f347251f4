/*
 * Signs in five users on one host and plays their class feed against each other: who sees,
 * publishes, deletes, likes and comments, and what the publisher is told. Calls go through as,
 * which sends a user's id together with that user's cookie; feed, detail, publish and unread build
 * on it and turn the text answers into values. The host and its data are shared by the whole run,
 * so posts stay for later tests unless deleted. Tests therefore compare with a state read
 * beforehand, or clear the interaction records before counting them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Host } from '../../server/host'
import { call, postMultipart, signIn, startTestHost, TEL } from './helpers'
import { jpegHeader } from './pictures'

/**
 * One post as the feed and the detail answer it. praise depends on who asks, while countPraise is
 * the same for all: after one like by 张老师, she gets true and 1, the publisher false and 1.
 */
interface Post {
  id: number
  classShow: { content: string; time: string }
  publishUser: { userId: string; name: string }
  pictures: { url: string; fileName: string }[]
  comments: { userId: string; content: string; userName: string }[]
  praise: boolean
  countPraise: number
}

/**
 * One piece of news for a publisher. Its type tells a comment (1) from a like (2) and is not the
 * type field sent with a request, which is 1 for both.
 */
interface ReadRecord {
  classShowId: number
  type: number
  content: string
  cUserInfo: { name: string }
  classShow: { content: string }
}

let host: Host
/**
 * Filled in beforeAll and looked up by as at the moment of each call, so as can be defined here
 * before anyone has signed in.
 */
const cookies: Record<string, string> = {}
const USER_IDS = { teacherLi: 'u1002', teacherZhang: 'u1003', teacherZhao: 'u1004', principalWang: 'u1001', parentChen: 'u1005' } as const
type Who = keyof typeof USER_IDS

beforeAll(async () => {
  host = await startTestHost()
  for (const who of Object.keys(USER_IDS) as Who[]) cookies[who] = await signIn(host, TEL[who])
})
afterAll(() => host.close())

/**
 * The id and the cookie belong to the same user here. A test that needs them to differ, or needs
 * no cookie, uses call directly.
 */
const as = (who: Who, path: string, fields: Record<string, string | number> = {}) =>
  call(host, path, { userId: USER_IDS[who], ...fields }, cookies[who])

/**
 * Reads the whole feed as the app would, asking for the page count first and then each page from 1
 * upwards. The order matters, as the host continues a page from the last post it showed this user.
 * With no pages the result is an empty list and nothing is parsed.
 */
async function feed(who: Who): Promise<Post[]> {
  const posts: Post[] = []
  const pages = Number((await as(who, '/classshow/getclassshowcountpage')).body)
  for (let page = 1; page <= pages; page++) posts.push(...(JSON.parse((await as(who, '/classshow/getclassshow', { currentPageNo: page })).body) as Post[]))
  return posts
}

/**
 * An empty body stands for a post that is gone or that this user may not see. It is passed on as
 * '' because JSON.parse would throw on it.
 */
async function detail(who: Who, id: number): Promise<Post | ''> {
  const { body } = await as(who, '/classshow/getclassshowbyid', { classShowId: id })
  return body === '' ? '' : (JSON.parse(body) as Post)
}

/**
 * Returns the raw answer text. The name the photo is later published under is the fileName field,
 * not the x.jpg of the multipart part.
 */
async function upload(fileName: string): Promise<string> {
  const picture = { data: jpegHeader(64, 64), type: 'image/jpeg', filename: 'x.jpg' }
  return (await postMultipart(host, '/file/uploadfile', { fileName, fileType: '2', schoolId: '1' }, picture)).body
}

/**
 * The publish call answers only 'true', without an id, so the new post is taken from the top of
 * the publisher's feed. That works because the newest post comes first. It also means the
 * publisher's feed is read through to its end on each call, which moves that user's place in the
 * paging.
 */
async function publish(who: Who, content: string, photos = ''): Promise<Post> {
  expect((await as(who, '/classshow/publishshow_cp', { content, photos })).body).toBe('true')
  return (await feed(who))[0]
}

const unread = async (who: Who) => Number((await as(who, '/classshowreadrecord/gethasclassshowreadrecord')).body)

describe('the feed', () => {
  it('pages the posts of the user\'s classes newest first, ten to a page, with an empty text past the end', async () => {
    const pages = Number((await as('teacherZhang', '/classshow/getclassshowcountpage')).body)
    const posts = await feed('teacherZhang')
    // A started page counts as a page: 25 posts make three.
    expect(pages).toBe(Math.ceil(posts.length / 10))
    expect(posts.length).toBeGreaterThanOrEqual(25)
    const times = posts.map((post) => post.classShow.time)
    // The times are compared as text. Posts with equal times cannot upset the check, because only
    // the time strings are compared, not the posts.
    expect(times).toEqual([...times].sort().reverse())
    // Past the end the answer is an empty text and not an empty JSON array, so a caller has to
    // look before parsing.
    expect((await as('teacherZhang', '/classshow/getclassshow', { currentPageNo: pages + 1 })).body).toBe('')
    // The seed has a full grid and more than nine pictures, with addresses below the storage root.
    expect(posts.some((post) => post.pictures.length === 12)).toBe(true)
    // Takes the first picture in the feed; url and fileName are joined without a separator, so url
    // has to bring its own slash when it names a folder.
    const [picture] = posts.flatMap((post) => post.pictures)
    expect((await host.app.inject({ method: 'GET', url: `/storage/${picture.url}${picture.fileName}` })).statusCode).toBe(200)
  })

  it('shows each user only the posts of his or her classes; a principal the whole school\'s', async () => {
    const texts = async (who: Who) => new Set((await feed(who)).map((post) => post.classShow.content))
    const zhang = await texts('teacherZhang')
    const zhao = await texts('teacherZhao')
    const wang = await texts('principalWang')
    const chen = await texts('parentChen')
    // These texts must match the seeded posts exactly. The first belongs to a class 张老师, 李老师 and
    // 陈妈妈 share, the second to one 张老师 and 赵老师 share, the third to a class that only the principal
    // among these users can see.
    const da1Post = '午餐吃得真香，番茄炒蛋和青菜都被一扫而光，给小朋友们点赞。'
    const zhong2Post = '中二班今天开展了跳绳比赛，冠军一分钟跳了八十下！'
    const otherSchool = '阳光班的亲子运动会圆满结束，感谢各位家长的参与。'
    expect([zhang.has(da1Post), zhang.has(zhong2Post), zhang.has(otherSchool)]).toEqual([true, true, false])
    expect([zhao.has(da1Post), zhao.has(zhong2Post)]).toEqual([false, true])
    expect([wang.has(da1Post), wang.has(otherSchool)]).toEqual([true, true])
    expect([chen.has(da1Post), chen.has(zhong2Post)]).toEqual([true, false])

    const hidden = (await feed('teacherZhang')).find((post) => post.classShow.content === da1Post)
    // If the post were not found, id 0 would be asked for and the empty answer would prove
    // nothing. The next line guards against that, because it needs the same id to give the text.
    expect(await detail('teacherZhao', hidden?.id ?? 0)).toBe('')
    expect(await detail('teacherLi', hidden?.id ?? 0)).toMatchObject({ classShow: { content: da1Post } })
  })

  it('goes on after the last post shown when posts arrive between pages; a page asked out of turn is counted out; the count follows', async () => {
    const page = async (who: Who, currentPageNo: number) =>
      (JSON.parse((await as(who, '/classshow/getclassshow', { currentPageNo })).body) as Post[]).map((post) => post.id)
    const count = async (who: Who) => Number((await as(who, '/classshow/getclassshowcountpage')).body)
    const all = (await feed('teacherZhang')).map((post) => post.id)
    const pages = await count('teacherZhang')
    // Out of turn (nothing shown before it): the same posts as counting out from the top gives.
    expect(await page('teacherZhang', pages)).toEqual(all.slice((pages - 1) * 10))

    // Showing page 1 sets the place from which page 2 goes on, so this has to come before the new
    // post is published.
    expect(await page('teacherZhang', 1)).toEqual(all.slice(0, 10))
    // 李老师 teaches two of 张老师's classes: each new post goes to both, and shows (and counts) once. As many as
    // fill the last page, so that one counted twice would make another page.
    const fresh: number[] = []
    fresh.push((await publish('teacherLi', '两个班的新动态 1')).id)
    // Counted from the top, page 2 would now begin with all[9], a post already shown. Going on
    // after the last one shown gives all[10] to all[19]. The publisher is 李老师, so reading the feed
    // inside publish leaves the place of 张老师 alone.
    expect(await page('teacherZhang', 2)).toEqual(all.slice(10, 20))
    // With 27 posts before, the first new one makes 28 and the loop adds two, giving exactly three
    // pages; any post counted twice would make a fourth. unshift keeps fresh in feed order, newest
    // first.
    while ((all.length + fresh.length) % 10) fresh.unshift((await publish('teacherLi', `两个班的新动态 ${fresh.length + 1}`)).id)
    expect((await feed('teacherZhang')).map((post) => post.id)).toEqual([...fresh, ...all])
    expect(await count('teacherZhang')).toBe((all.length + fresh.length) / 10)

    // Removing the new posts puts the feed back as it was, which the two checks after it confirm.
    for (const id of fresh) expect((await as('teacherLi', '/classshow/delshow', { id })).body).toBe('true')
    expect((await feed('teacherZhang')).map((post) => post.id)).toEqual(all)
    expect(await count('teacherZhang')).toBe(pages)
  })

  it('refuses to answer for another user than the signed-in one', async () => {
    const answer = await call(host, '/classshow/getclassshow', { userId: USER_IDS.teacherLi, currentPageNo: 1 }, cookies.teacherZhao)
    // The user id in the fields must be that of the cookie's owner, else 403. With no cookie at
    // all the answer is 401.
    expect(answer.status).toBe(403)
    expect((await call(host, '/classshow/getclassshow', { userId: USER_IDS.teacherLi, currentPageNo: 1 })).status).toBe(401)
  })
})

describe('publishing and deleting', () => {
  it('publishes to the publisher\'s classes with photos uploaded before, and refuses unknown names', async () => {
    expect(await upload('3b8f0c1e-0000-4000-8000-000000000001.jpg')).toBe('3')
    expect(await upload('3b8f0c1e-0000-4000-8000-000000000002.jpg')).toBe('3')
    const names = '3b8f0c1e-0000-4000-8000-000000000001.jpg,3b8f0c1e-0000-4000-8000-000000000002.jpg'

    // A single unknown name refuses the whole post, even beside two good ones. The uploads are not
    // used up by the refusal: the same two names are published below.
    const refused = await as('teacherZhang', '/classshow/publishshow_cp', { content: '秋游照片', photos: `${names},never-uploaded.jpg` })
    expect(refused).toMatchObject({ status: 400, body: '参数错误：图片不存在 photos' })
    const traversal = await as('teacherZhang', '/classshow/publishshow_cp', { content: '秋游照片', photos: '../etc/passwd' })
    expect(traversal.status).toBe(400)

    const post = await publish('teacherZhang', '秋游照片', names)
    expect(post).toMatchObject({ classShow: { content: '秋游照片' }, publishUser: { userId: 'u1003', name: '张老师' }, countPraise: 0, comments: [] })
    // The pictures come back in the order of the comma-separated list.
    expect(post.pictures.map((picture) => picture.url + picture.fileName)).toEqual(names.split(','))
    // It goes to all of the publisher's classes, and to no other.
    expect((await feed('teacherLi'))[0].id).toBe(post.id)
    expect((await feed('teacherZhao'))[0].id).toBe(post.id)
    const zhong2Only = await publish('teacherZhao', '中二班的新动态')
    expect(await detail('parentChen', zhong2Only.id)).toBe('')
    expect(await detail('teacherZhao', zhong2Only.id)).toMatchObject({ id: zhong2Only.id })

    // Blanks around the text are cut off, and an empty photos field means no pictures. The field
    // itself is still required, as the next test shows.
    const plain = await publish('teacherZhang', '  只有文字  ')
    expect(plain).toMatchObject({ pictures: [], classShow: { content: '只有文字' } })
  })

  it.each([
    ['an empty text', { content: '', photos: '' }],
    ['a text of blanks', { content: '   ', photos: '' }],
    ['a text over 200 characters', { content: '字'.repeat(201), photos: '' }],
    ['no photos field', { content: '内容' }],
  ])('refuses %s with a 400', async (_case, fields) => {
    const answer = await as('teacherZhang', '/classshow/publishshow_cp', fields)
    expect(answer.status).toBe(400)
    expect(answer.body).toMatch(/^参数错误/)
  })

  it('lets only the publisher delete; a deleted post is gone with its records', async () => {
    const post = await publish('teacherZhang', '马上删除')
    await as('teacherLi', '/comment/addcomment', { dataId: post.id, receiveId: 'u1003', type: 1, upperId: 0, content: '好' })
    // Taken after the comment, so it already includes its record. Comparing with before - 1 keeps
    // the check right whatever other news 张老师 has at this point.
    const before = await unread('teacherZhang')
    expect((await as('teacherLi', '/classshow/delshow', { id: post.id })).status).toBe(403)
    expect((await as('principalWang', '/classshow/delshow', { id: post.id })).status).toBe(403)
    expect((await as('teacherZhang', '/classshow/delshow', { id: post.id })).body).toBe('true')
    expect(await detail('teacherZhang', post.id)).toBe('')
    expect(await unread('teacherZhang')).toBe(before - 1)
    // A post that no longer exists gives the plain answer 'false', whereas a post of someone else
    // gives 403.
    expect((await as('teacherZhang', '/classshow/delshow', { id: post.id })).body).toBe('false')
  })
})

describe('likes, comments and interaction records', () => {
  it('counts a second like of the same user once and tells the publisher once; an unlike takes both back', async () => {
    const post = await publish('teacherLi', '点赞测试')
    // Clears what earlier tests left behind, so that the counts below can be exact numbers.
    await as('teacherLi', '/classshowreadrecord/delclassshowreadrecord')
    const like = () => as('teacherZhang', '/praise/addpraise', { dataId: post.id, receiveId: 'u1002', type: 1 })
    // The repeated like also answers 'true', so sending it twice does no harm; only the counts
    // show that it was taken once.
    expect((await like()).body).toBe('true')
    expect((await like()).body).toBe('true')
    expect(await detail('teacherZhang', post.id)).toMatchObject({ praise: true, countPraise: 1 })
    expect(await detail('teacherLi', post.id)).toMatchObject({ praise: false, countPraise: 1 })
    expect(await unread('teacherLi')).toBe(1)

    expect((await as('teacherZhang', '/praise/delpraise', { dataId: post.id, type: 1 })).body).toBe('true')
    expect(await detail('teacherZhang', post.id)).toMatchObject({ praise: false, countPraise: 0 })
    expect(await unread('teacherLi')).toBe(0)
  })

  it('records comments of others for the publisher, pages them, counts shown ones as read and clears them', async () => {
    const post = await publish('teacherLi', '评论测试')
    await as('teacherLi', '/classshowreadrecord/delclassshowreadrecord')
    // The receiveId sent is 张老师, yet the post belongs to 李老师, and it is 李老师 who gets the news. The
    // publisher of the post decides, not this field.
    const comment = (who: Who, content: string) => as(who, '/comment/addcomment', { dataId: post.id, receiveId: 'u1003', type: 1, upperId: 0, content })
    // A comment made of blanks is accepted and kept as written, unlike the text of a post, which
    // is trimmed and refused when nothing is left.
    expect((await comment('teacherZhang', '   ')).body).toBe('true')
    expect((await comment('teacherLi', '自己的评论')).body).toBe('true')
    await as('parentChen', '/praise/addpraise', { dataId: post.id, type: 1 })
    expect((await detail('teacherLi', post.id) as Post).comments.map((c) => [c.userName, c.content])).toEqual([
      ['张老师', '   '],
      ['李老师', '自己的评论'],
    ])
    // The publisher's own comment is no news to the publisher.
    expect(await unread('teacherLi')).toBe(2)

    // Fetching the page is what marks its records as read, so the unread count has to be taken
    // before this and again after it. Records come newest first, the like ahead of the earlier
    // comment, while the comments of a post come oldest first.
    const page = JSON.parse((await as('teacherLi', '/classshowreadrecord/getclassshowreadrecord', { currentPageNo: 1 })).body) as {
      PageCount: number
      record: ReadRecord[]
    }
    expect(page.PageCount).toBe(1)
    expect(page.record).toEqual([
      expect.objectContaining({ classShowId: post.id, type: 2, cUserInfo: expect.objectContaining({ name: '陈妈妈' }), classShow: expect.objectContaining({ content: '评论测试' }) }),
      expect.objectContaining({ classShowId: post.id, type: 1, content: '   ', cUserInfo: expect.objectContaining({ name: '张老师' }) }),
    ])
    expect(await unread('teacherLi')).toBe(0)

    // Answers '1' when records are cleared. Those records had already been read, so clearing
    // removes read ones as well, and the next page is empty with a PageCount of 0.
    expect((await as('teacherLi', '/classshowreadrecord/delclassshowreadrecord')).body).toBe('1')
    expect(JSON.parse((await as('teacherLi', '/classshowreadrecord/getclassshowreadrecord', { currentPageNo: 1 })).body)).toEqual({ PageCount: 0, record: [] })
  })

  it('refuses likes and comments on posts the user cannot see, and bad fields', async () => {
    const zhong2Only = (await feed('teacherZhao')).find((post) => post.classShow.content.startsWith('中二班今天'))
    const da1 = (await feed('parentChen')).find((post) => post.classShow.content.startsWith('午餐吃得真香')) as Post
    // A post outside the user's classes gives 403 for likes and comments alike; a post that does
    // not exist gives 404.
    expect((await as('parentChen', '/praise/addpraise', { dataId: zhong2Only?.id ?? 0, type: 1 })).status).toBe(403)
    expect((await as('teacherZhao', '/comment/addcomment', { dataId: da1.id, type: 1, upperId: 0, content: 'x' })).status).toBe(403)
    expect((await as('teacherZhao', '/praise/delpraise', { dataId: 999999, type: 1 })).status).toBe(404)

    // Each entry differs from a valid comment in one field, and 陈妈妈 can see this post, so the 400
    // comes from the field and not from her rights. The text of 101 characters lies just over the
    // limit.
    const badFields: Record<string, string | number>[] = [
      { dataId: da1.id, type: 2, upperId: 0, content: 'x' },
      { dataId: da1.id, type: 1, upperId: 0, content: '' },
      { dataId: da1.id, type: 1, upperId: 0, content: '长'.repeat(101) },
      { dataId: 'abc', type: 1, upperId: 0, content: 'x' },
      { type: 1, upperId: 0, content: 'x' },
    ]
    for (const fields of badFields) {
      const answer = await as('parentChen', '/comment/addcomment', fields)
      // Compared as a pair so that a failure shows the status and the start of the message
      // together.
      expect([answer.status, answer.body.startsWith('参数错误')]).toEqual([400, true])
    }
    expect((await as('teacherZhang', '/classshow/getclassshow', { currentPageNo: 0 })).status).toBe(400)
  })
})

describe('the shared page', () => {
  it('shows a post to anyone, with everything user-written escaped', async () => {
    const post = await publish('teacherZhang', '<script>alert(1)</script> & "引号"')
    // Sent without a cookie, since the shared page has to open for people who are not signed in.
    const page = await host.app.inject({ method: 'GET', url: `/Orvanta_Svr/share/getclassshowdetail?id=${post.id}` })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    // The ampersand must be escaped exactly once: escaping it after the angle brackets would turn
    // &lt; into &amp;lt; and fail here.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;引号&quot;')
    expect(page.body).not.toContain('<script>')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")

    const gone = await host.app.inject({ method: 'GET', url: '/Orvanta_Svr/share/getclassshowdetail?id=999999' })
    expect(gone.statusCode).toBe(404)
    // The neighbour of an existing id leads nowhere, because ids are not handed out one after
    // another.
    expect((await host.app.inject({ method: 'GET', url: `/Orvanta_Svr/share/getclassshowdetail?id=${post.id + 1}` })).statusCode).toBe(404)
    expect((await host.app.inject({ method: 'GET', url: '/Orvanta_Svr/share/getclassshowdetail?id=x' })).statusCode).toBe(400)
  })

  it('opens the seeded posts under random ids that cannot be counted through', async () => {
    // The principal's feed covers the most classes of the users here. The comparing function is
    // needed because a plain sort() would order numbers as text, 10 before 9.
    const ids = (await feed('principalWang')).map((post) => post.id).sort((a, b) => a - b)
    // Ids travel as JSON numbers, and above the safe range two different ids could be read as the
    // same one.
    expect(ids.every((id) => Number.isSafeInteger(id) && id > 0)).toBe(true)
    // The gap between each id and the one before it: slice(1) shifts the list, so ids[n] is the
    // predecessor. Ids 5000, 9000 and 20000 would give 4000 and 11000.
    const steps = ids.slice(1).map((id, n) => id - ids[n])
    expect(Math.min(...steps)).toBeGreaterThan(1000)
    const largest = ids[ids.length - 1]
    const page = await host.app.inject({ method: 'GET', url: `/Orvanta_Svr/share/getclassshowdetail?id=${largest}` })
    expect(page.statusCode).toBe(200)
  })
})

describe('a post with many comments', () => {
  it('answers every comment in the detail and on the feed page, in the order written', async () => {
    const post = await publish('teacherLi', '评论很多的动态')
    const insert = 'INSERT INTO class_show_comments (class_show_id, user_id, content, created_at) VALUES (?, ?, ?, ?)'
    // These are the numeric keys of the user table, not the u-prefixed ids the requests use; the
    // names expected below show which user each one is.
    const writers = [5, 2, 3] as const
    // Written straight to the store in one transaction, as ten thousand separate requests would
    // take far longer. The rows all share one created_at, so the time cannot put them in order,
    // and the order checked below has to come from something else.
    await host.store!.transaction(async (tx) => {
      for (let n = 0; n < 10_000; n++) await tx.run(insert, [post.id, writers[n % writers.length], `评论${n}`, '2024-05-06 08:00:00'])
    })
    const shown = (await detail('teacherZhang', post.id)) as Post
    expect(shown.comments).toHaveLength(10_000)
    expect(shown.comments.slice(0, 3).map((comment) => [comment.userName, comment.content])).toEqual([
      ['陈妈妈', '评论0'],
      ['李老师', '评论1'],
      ['张老师', '评论2'],
    ])
    // Together with the length and the first three, the last comment shows that neither end of the
    // list is cut off.
    expect(shown.comments[9_999].content).toBe('评论9999')
    const onFeed = (await feed('teacherZhang')).find((one) => one.id === post.id)
    // The feed carries the comments in full as well, not just a first few.
    expect(onFeed?.comments).toHaveLength(10_000)
  })
})
