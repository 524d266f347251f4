// "/vote/*": class votes. A teacher publishes for a class of his or her own, the school's principal
// reviews, and an approved vote runs until its deadline; parents of the class cast one ballot per child.
// Counts and voters are read from the ballots; who may do what comes from the session alone.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db/store'
import type { Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { DATA_TYPE, forgetUnread, markAllRead, markRead, markUnread, readName } from '../dataread/routes'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, idOrNull, idText, integer, optional, post, sendText, text, wheelTimeField } from '../core/form'
import { ABOVE_ALL, createKeysetList, inOrderOf, schoolBranches } from '../core/keyset'
import { displayTime, idsOf, pageAnswer } from '../core/paging'
import { createRoles } from '../core/roles'
import { VOTE_RANGES } from '../core/list-ranks'
import { rangeName } from '../core/ranks'

/**
 * Larger integers are not exact in a JavaScript number, so a bigger id could be rounded to that of
 * another row.
 */
const MAX_ID = Number.MAX_SAFE_INTEGER
const MAX_ITEMS = 100
const MAX_ITEM_LENGTH = 25
/** The detail shows the latest comments only. */
const MAX_COMMENTS = 100
/**
 * The same values as the CHECK on `votes.status`. Waiting is the start, and the review statement
 * moves a vote out of it once; no statement here leads back.
 */
const STATUS = { waiting: 0, approved: 1, refused: 2 } as const

/**
 * Column names as `SELECT *` returns them, so they stay in snake case. `end_at` and `created_at`
 * are milliseconds; `deleted` is 0 or 1.
 */
interface StoredVote {
  id: number
  school_id: number
  class_id: number
  user_id: number
  title: string
  content: string
  type: number
  show_type: number
  status: number
  end_at: number
  deleted: number
  created_at: number
}

interface ListRow extends StoredVote {
  name: string
  head_img: string
  class_name: string
}

/** Who may see what on a list page: the principal the whole school, others the listed classes' approved votes and their own. */
interface ListViewer {
  school: number
  all: 0 | 1
  classes: string
  me: number
}

/** How the signed-in user stands to a vote: staff follow it, a parent votes for the children in its class. */
type Viewer = { kind: 'staff' } | { kind: 'parent'; children: number[] }

/**
 * False for staff and for a missing viewer too, so one test covers "is a parent" and "is a parent
 * of this child in the vote's class".
 */
const isVoterChild = (viewer: Viewer | undefined, childId: number): boolean => viewer?.kind === 'parent' && viewer.children.includes(childId)

/**
 * The keys are the named parameters of `insertVote`. There is no status among them: a new vote
 * takes the column's default, 0, and so waits for the principal.
 */
interface NewVote {
  school: number
  klass: number
  user: number
  title: string
  content: string
  type: number
  showType: number
  endAt: number
  at: number
}

const listForm = {
  userId: optional(text(32)),
  userType: optional(integer(0, 9)),
  schoolId: integer(1, MAX_ID),
  classIds: classIdsField(),
  currentPage: integer(1, 1e6),
}

/**
 * `items` is one comma-separated text. Its bound leaves each of 100 options 25 characters and a
 * comma, 2600 in all; the number and length of the single options are checked in the handler.
 */
const publishForm = {
  title: text(100, 1),
  type: integer(1, 2),
  showType: integer(1, 2),
  content: text(200, 1),
  classIds: classIdsField(),
  schoolId: integer(1, MAX_ID),
  creator: optional(text(32)),
  endTime: wheelTimeField(),
  items: text(MAX_ITEMS * (MAX_ITEM_LENGTH + 1), 1),
}

export function voteRoutes(app: FastifyInstance, { store, directory, push, now, localTime, marks }: ServiceContext): void {
  const { inList, indexedBy } = store.dialect
  const roles = createRoles(store, directory)
  const byId = (id: number) => store.get<StoredVote>('SELECT * FROM votes WHERE id = ?', [id])
  const VISIBLE = `v.deleted = 0 AND v.school_id = @school
    AND (@all = 1 OR (${inList('v.class_id', '@classes')} AND (v.status = 1 OR v.user_id = @me)))`
  const COUNT_VISIBLE = `SELECT COALESCE(SUM(v.n), 0) AS n FROM votes_counts v WHERE ${VISIBLE}`
  const keysBelow = (index: string, where: string) =>
    `SELECT 0 AS at, v.id FROM votes v ${indexedBy(index)} WHERE ${where} AND ${VISIBLE} AND v.id < @id ORDER BY v.id DESC LIMIT @limit`
  // The principal reads the school's range; others each class's approved votes and their own.
  const ofSchool = keysBelow('votes_by_school', 'v.school_id = @school')
  const ofClass = keysBelow('votes_by_class_status', 'v.class_id = @classId AND v.status = 1')
  const ownOf = keysBelow('votes_by_user', 'v.user_id = @me')
  const pageIds = createKeysetList<ListViewer>(store, {
    table: 'votes',
    top: ABOVE_ALL,
    branches: (viewer) => schoolBranches(viewer, { school: ofSchool, ofClass, own: ownOf }),
    ranges: ({ school, all, classes, me }) => {
      if (all) return [rangeName(VOTE_RANGES.school, school)]
      return (JSON.parse(classes) as number[]).flatMap((classId) => [
        rangeName(VOTE_RANGES.approved, school, classId),
        rangeName(VOTE_RANGES.ownOthers, school, classId, me),
      ])
    },
  })
  const PAGE_VISIBLE = `
    SELECT v.*, u.name, u.head_img, c.name AS class_name
    FROM votes v JOIN users u ON u.id = v.user_id JOIN classes c ON c.id = v.class_id
    WHERE ${inList('v.id', '?')}`
  const INSERT_VOTE = `
    INSERT INTO votes (school_id, class_id, user_id, title, content, type, show_type, end_at, created_at)
    VALUES (@school, @klass, @user, @title, @content, @type, @showType, @endAt, @at) RETURNING id`
  const INSERT_ITEM = 'INSERT INTO vote_items (vote_id, position, content) VALUES (?, ?, ?)'
  const REVIEW = 'UPDATE votes SET status = ?, reviewed_by = ? WHERE id = ? AND status = 0 AND deleted = 0'
  const REMOVE_WAITING = 'UPDATE votes SET deleted = 1 WHERE id = ? AND status = 0 AND deleted = 0'
  const ITEM_COUNTS = `
    SELECT i.id, i.content, COUNT(b.ballot_id) AS count
    FROM vote_items i LEFT JOIN vote_ballot_items b ON b.item_id = i.id
    WHERE i.vote_id = ? GROUP BY i.id ORDER BY i.position`
  const BALLOT_COUNT = 'SELECT COUNT(*) AS n FROM vote_ballots WHERE vote_id = ?'
  const BALLOT_OF = 'SELECT 1 FROM vote_ballots WHERE vote_id = ? AND child_id = ?'
  const INSERT_BALLOT = `INSERT INTO vote_ballots (vote_id, child_id, user_id, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (vote_id, child_id) DO NOTHING RETURNING id`
  const INSERT_CHOICE = 'INSERT INTO vote_ballot_items (ballot_id, item_id) VALUES (?, ?)'
  const COMMENTS_OF = `
    SELECT * FROM (
      SELECT c.id, u.head_img AS "headImg", u.name AS "userName", c.created_at AS at, c.content
      FROM vote_comments c JOIN users u ON u.id = c.user_id WHERE c.vote_id = ? ORDER BY c.id DESC LIMIT ?
    ) latest ORDER BY id`
  const INSERT_COMMENT = 'INSERT INTO vote_comments (vote_id, user_id, content, created_at) VALUES (?, ?, ?, ?)'
  const VOTERS_OF = `
    SELECT c.item_id AS "itemId", u.name, u.head_img AS "headImg"
    FROM vote_ballots b JOIN vote_ballot_items c ON c.ballot_id = b.id JOIN users u ON u.id = b.user_id
    WHERE b.vote_id = ? ORDER BY b.id`
  const NOT_VOTED_OF = `
    SELECT u.name FROM class_members m JOIN users u ON u.id = m.user_id
    LEFT JOIN vote_ballots b ON b.vote_id = @vote AND b.child_id = m.user_id
    WHERE m.class_id = @klass AND m.role = 1 AND b.id IS NULL ORDER BY u.id`
  const PARENTS_OF_CLASS = `
    SELECT DISTINCT g.parent_id AS id FROM class_members m JOIN guardians g ON g.child_id = m.user_id
    WHERE m.class_id = ? AND m.role = 1`
  type ItemCount = { id: number; content: string; count: number }
  const itemCounts = (on: Store, voteId: number) => on.all<ItemCount>(ITEM_COUNTS, [voteId])
  const ballotCount = async (on: Store, voteId: number) => (await on.get<{ n: number }>(BALLOT_COUNT, [voteId]))?.n ?? 0
  const hasBallot = async (on: Store, voteId: number, childId: number) => (await on.get(BALLOT_OF, [voteId, childId])) !== undefined

  /** Before its deadline; a card that the principal approves on the list then shows it running. */
  const isActive = (vote: StoredVote): 0 | 1 => (vote.end_at > now() ? 1 : 0)
  const running = (vote: StoredVote): boolean => vote.status === STATUS.approved && isActive(vote) === 1

  async function listViewer(account: Account, schoolId: number, classIds: number[]): Promise<ListViewer> {
    if (await roles.isPrincipal(account.id, schoolId)) return { school: schoolId, all: 1, classes: '[]', me: account.id }
    const own =
      account.user_type === 2
        ? (await directory.childrenOf(account.id)).map((child) => child.classId)
        : (await directory.classesOfStaff(account.id)).map((klass) => klass.id)
    if (!await roles.belongsTo(account, schoolId) || classIds.some((id) => !own.includes(id))) throw forbidden()
    // A parent sees approved votes only, never one of his or her own making.
    return { school: schoolId, all: 0, classes: JSON.stringify(classIds), me: account.user_type === 2 ? 0 : account.id }
  }

  async function viewerOf(account: Account, vote: StoredVote): Promise<Viewer | undefined> {
    if (vote.user_id === account.id || await roles.isPrincipal(account.id, vote.school_id)) return { kind: 'staff' }
    if (vote.status !== STATUS.approved) return undefined
    if (account.user_type === 2) {
      const children = (await directory.childrenOf(account.id)).filter((child) => child.classId === vote.class_id).map((child) => child.childID)
      return children.length ? { kind: 'parent', children } : undefined
    }
    return (await directory.classesOfStaff(account.id)).some((klass) => klass.id === vote.class_id) ? { kind: 'staff' } : undefined
  }

  post(app, '/vote/getvotebyschoolid', { form: listForm }, async (request) => {
    const account = accountOf(request)
    const viewer = await listViewer(account, request.body.schoolId, idsOf(request.body.classIds))
    const ids = await pageIds(viewer, request.body.currentPage)
    const rows = inOrderOf(ids, await store.all<ListRow>(PAGE_VISIBLE, [ids]))
    marks(account.id, (tx) => markAllRead(tx, account.id, DATA_TYPE.vote, ids), readName(DATA_TYPE.vote, ids))
    const record = rows.map((row) => ({
      id: row.id,
      headImg: row.head_img,
      name: row.name,
      time: displayTime(localTime, row.created_at),
      className: row.class_name,
      title: row.title,
      status: row.status,
      isActive: isActive(row),
    }))
    const visible = await store.get<{ n: number }>(COUNT_VISIBLE, { ...viewer, classes: JSON.parse(viewer.classes) as number[] })
    return pageAnswer(visible?.n ?? 0, record)
  })

  const publish = (votes: NewVote[], items: string[]) =>
    store.transaction(async (tx) => {
      const published = []
      for (const vote of votes) {
        const { id } = (await tx.get<{ id: number }>(INSERT_VOTE, { ...vote }))!
        for (const [position, content] of items.entries()) await tx.run(INSERT_ITEM, [id, position, content])
        const principals = (await roles.principalsOf(vote.school, tx)).filter((userId) => userId !== vote.user)
        await markUnread(tx, principals, DATA_TYPE.vote, id, now())
        published.push({ id, classId: vote.klass, principals })
      }
      return published
    })

  // "1" published, "0" a deadline already past. Each class named gets its own vote, waiting for the principal.
  post(app, '/vote/putvote_cp', { write: true, form: publishForm }, async (request, reply) => {
    const account = accountOf(request)
    const title = request.body.title.trim()
    const content = request.body.content.trim()
    const items = request.body.items.split(',')
    if (!title || !content) throw new ServiceError(400, '参数错误：内容为空')
    if (items.length < 2 || items.length > MAX_ITEMS || items.some((item) => item === '' || item.length > MAX_ITEM_LENGTH)) {
      throw new ServiceError(400, '参数错误：不正确 items')
    }
    const classIds = idsOf(request.body.classIds)
    if (!classIds.length) throw new ServiceError(400, '参数错误：缺少字段 classIds')
    const own = new Map((await directory.classesOfStaff(account.id)).map((klass) => [klass.id, klass]))
    const classes = classIds.map((id) => own.get(id))
    if (classes.some((klass) => !klass || klass.userType === 5)) throw forbidden()

    // A wheel text past the end of its unit rolls over, as the user counts on.
    const endAt = localTime.parse(request.body.endTime, { rollOver: true })
    if (endAt === null) throw new ServiceError(400, '参数错误：格式不正确 endTime')
    if (!(endAt > now())) return sendText(reply, '0')
    const { type, showType } = request.body
    const votes = classes.map((klass) => ({
      school: klass!.schoolId, klass: klass!.id, user: account.id, title, content, type, showType, endAt, at: now(),
    }))
    for (const { id, classId, principals } of await publish(votes, items)) {
      for (const userId of principals) void push.sendToUser(userId, { operating: 'vote', classId, id })
    }
    return sendText(reply, '1')
  })

  // Reviewed once: of two reviews at once, the one that finds the vote still waiting wins.
  const approve = (vote: StoredVote, status: number, reviewer: number): Promise<number[] | undefined> =>
    store.transaction(
      async (tx) => {
        if ((await tx.run(REVIEW, [status, reviewer, vote.id])).changes === 0) return undefined
        if (status !== STATUS.approved) return []
        const parents = (await tx.all<{ id: number }>(PARENTS_OF_CLASS, [vote.class_id])).map((row) => row.id)
        await markUnread(tx, parents, DATA_TYPE.vote, vote.id, now())
        return parents
      },
      { isolation: 'serializable' },
    )

  // "3" done, "2" reviewed before, "1" deleted, "4" a status that is no decision. Only the school's principal.
  post(app, '/vote/reviewvote', { write: true, form: { voteId: integer(1, MAX_ID), status: integer(0, 9) } }, async (request, reply) => {
    const account = accountOf(request)
    const { voteId, status } = request.body
    const vote = await byId(voteId)
    if (!vote) return sendText(reply, '1')
    if (!await roles.isPrincipal(account.id, vote.school_id)) throw forbidden()
    if (vote.deleted) return sendText(reply, '1')
    if (status !== STATUS.approved && status !== STATUS.refused) return sendText(reply, '4')
    const parents = await approve(vote, status, account.id)
    if (!parents) return sendText(reply, '2')
    for (const userId of parents) void push.sendToUser(userId, { operating: 'vote', classId: vote.class_id, id: vote.id })
    return sendText(reply, '3')
  })

  const withdraw = (vote: StoredVote): Promise<boolean> =>
    store.transaction(
      async (tx) => {
        if ((await tx.run(REMOVE_WAITING, [vote.id])).changes === 0) return false
        await forgetUnread(tx, DATA_TYPE.vote, vote.id)
        return true
      },
      { isolation: 'serializable' },
    )

  // "3" deleted, "1" deleted before, "2" reviewed already and kept. Only its publisher.
  post(app, '/vote/delvote', { write: true, form: { voteId: integer(1, MAX_ID) } }, async (request, reply) => {
    const account = accountOf(request)
    const vote = await byId(request.body.voteId)
    if (!vote) return sendText(reply, '1')
    if (vote.user_id !== account.id) throw forbidden()
    if (vote.deleted) return sendText(reply, '1')
    return sendText(reply, (await withdraw(vote)) ? '3' : '2')
  })

  // The detail; an empty text when there is none. Counts and the number taking part come from the ballots, asked for at once.
  // Read outside a transaction, which a database that takes no writes would refuse to begin.
  async function detailOf(vote: StoredVote, childId: number | null) {
    const [item, currentNum, hasVote, comments] = await Promise.all([
      itemCounts(store, vote.id),
      ballotCount(store, vote.id),
      childId !== null && hasBallot(store, vote.id, childId),
      store.all<{ headImg: string; userName: string; at: number; content: string }>(COMMENTS_OF, [vote.id, MAX_COMMENTS]),
    ])
    return {
      vote: {
        id: vote.id,
        title: vote.title,
        content: vote.content,
        type: vote.type,
        showType: vote.show_type,
        status: vote.status,
        isActive: isActive(vote),
        endTime: displayTime(localTime, vote.end_at),
      },
      item,
      currentNum,
      hasVote,
      record: comments.map(({ headImg, userName, at, content }) => ({ headImg, userName, time: displayTime(localTime, at), content })),
    }
  }

  post(app, '/vote/getvotebyid', { form: { id: integer(1, MAX_ID), childId: optional(idText()) } }, async (request, reply) => {
    const account = accountOf(request)
    const vote = await byId(request.body.id)
    if (!vote || vote.deleted) return sendText(reply, '')
    const viewer = await viewerOf(account, vote)
    if (!viewer) throw forbidden()
    const childId = idOrNull(request.body.childId)
    if (childId !== null && !isVoterChild(viewer, childId)) throw forbidden()
    marks(account.id, (tx) => markRead(tx, account.id, DATA_TYPE.vote, vote.id))
    return detailOf(vote, childId)
  })

  /** The ballot went in; false when the child had voted already. */
  const cast = (vote: StoredVote, childId: number, userId: number, itemIds: number[]): Promise<boolean> =>
    store.transaction(
      async (tx) => {
        const ballot = await tx.get<{ id: number }>(INSERT_BALLOT, [vote.id, childId, userId, now()])
        if (!ballot) return false
        for (const itemId of itemIds) await tx.run(INSERT_CHOICE, [ballot.id, itemId])
        return true
      },
      { isolation: 'serializable' },
    )

  // "2" counted, "1" the child has voted, "3" failed (not running, options not of this vote), "4" ended.
  post(
    app,
    '/vote/insertvote',
    { write: true, form: { itemId: classIdsField(), userId: optional(text(32)), childId: idText(), voteId: integer(1, MAX_ID) } },
    async (request, reply) => {
      const account = accountOf(request)
      const vote = await byId(request.body.voteId)
      if (!vote || vote.deleted) return sendText(reply, '3')
      const childId = idOrNull(request.body.childId)
      if (childId === null || !isVoterChild(await viewerOf(account, vote), childId)) throw forbidden()
      if (!running(vote)) return sendText(reply, '4')
      const chosen = idsOf(request.body.itemId)
      const options = new Set((await itemCounts(store, vote.id)).map((item) => item.id))
      if (!chosen.length || chosen.some((id) => !options.has(id)) || (vote.type === 1 && chosen.length > 1)) return sendText(reply, '3')
      return sendText(reply, (await cast(vote, childId, account.id, chosen)) ? '2' : '1')
    },
  )

  // "true" saved, "4" the vote is not running. Parents of the class only, once a child of theirs in it has voted.
  post(
    app,
    '/vote/commentvote',
    { write: true, form: { userId: optional(text(32)), voteId: integer(1, MAX_ID), content: text(100, 1) } },
    async (request, reply) => {
      const account = accountOf(request)
      const vote = await byId(request.body.voteId)
      if (!vote || vote.deleted) return sendText(reply, '4')
      const viewer = await viewerOf(account, vote)
      if (viewer?.kind !== 'parent') throw forbidden()
      const voted = await Promise.all(viewer.children.map((childId) => hasBallot(store, vote.id, childId)))
      if (!voted.includes(true)) throw forbidden()
      if (!running(vote)) return sendText(reply, '4')
      await store.run(INSERT_COMMENT, [vote.id, account.id, request.body.content, now()])
      return sendText(reply, 'true')
    },
  )

  // Who voted for what, for the staff who follow the vote; "1" when it was deleted.
  async function votersAnswer(vote: StoredVote) {
    const [voters, currentNum, noVote, items] = await Promise.all([
      store.all<{ itemId: number; name: string; headImg: string }>(VOTERS_OF, [vote.id]),
      ballotCount(store, vote.id),
      store.all<{ name: string }>(NOT_VOTED_OF, { vote: vote.id, klass: vote.class_id }),
      itemCounts(store, vote.id),
    ])
    return {
      currentNum,
      noVote,
      item: items.map((item) => ({
        ...item,
        userinfos: voters.filter((voter) => voter.itemId === item.id).map(({ name, headImg }) => ({ name, headImg })),
      })),
    }
  }

  post(app, '/vote/voteinfo', { form: { voteId: integer(1, MAX_ID) } }, async (request, reply) => {
    const account = accountOf(request)
    const vote = await byId(request.body.voteId)
    if (!vote || vote.deleted) return sendText(reply, '1')
    if ((await viewerOf(account, vote))?.kind !== 'staff') throw forbidden()
    return votersAnswer(vote)
  })
}
