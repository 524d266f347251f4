// "/schoolemail/*": the principal's mailbox. A parent writes to the principal of the child's school;
// the principal writes only to parents who wrote to him or her there. Each side's delete hides its own
// copy. Sender and recipient come from the session, never from `sendUserId`.
import type { FastifyInstance } from 'fastify'
import { userIdOf, type Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { DATA_TYPE, markAllRead, markUnread, readName } from '../dataread/routes'
import { forbidden, ServiceError } from '../core/errors'
import { classIdsField, integer, optional, post, sendText, text } from '../core/form'
import { ABOVE_ALL, branchOf, createKeysetList, inOrderOf } from '../core/keyset'
import { displayTime, EVERYTHING, idsOf, likePattern, pageAnswer } from '../core/paging'
import { createRoles } from '../core/roles'
import { MAIL_RANGES } from '../core/list-ranks'
import { rangeName } from '../core/ranks'

const MAX_ID = Number.MAX_SAFE_INTEGER

/**
 * The other_ fields describe the correspondent: the sender for a row of the inbox, the recipient
 * for a row of the outbox.
 */
interface MailRow {
  id: number
  title: string
  content: string
  created_at: number
  other_id: number
  other_name: string
}

interface BoxQuery {
  me: number
  school: number
  search: string
}

const listForm = {
  userId: optional(text(32)),
  schoolId: integer(1, MAX_ID),
  currentPageNo: integer(1, 1e6),
  searchValue: optional(text(100)),
}

/** The account id of a "u…" user id as the lists hand it out. */
function accountIdOf(userId: string | undefined): number | null {
  // "u1005" gives 5. A missing value, or one that does not fit the pattern, gives null, which the
  // send route refuses.
  const match = /^u(\d{4,12})$/.exec(userId ?? '')
  return match ? Number(match[1]) - 1000 : null
}

export function schoolEmailRoutes(app: FastifyInstance, { store, directory, now, localTime, marks }: ServiceContext): void {
  const { inList, likeAnyCase } = store.dialect
  const roles = createRoles(store, directory)
  // The doubled backslash reaches SQL as a single one. It is the escape character, so a backslash
  // in the pattern makes a following % or _ match literally.
  const MATCHES = `(m.title ${likeAnyCase} @search ESCAPE '\\' OR m.content ${likeAnyCase} @search ESCAPE '\\')`
  // Builds the statements for one side of the mailbox. Column names are put together from `mine`
  // and `other`, which can only be the two literals, while request values are bound as parameters.
  const box = (mine: 'receiver' | 'sender', other: 'receiver' | 'sender') => {
    const range = MAIL_RANGES[mine]
    // Also used on school_emails_counts by `kept`, so that table needs the same owner, school and
    // deleted columns under the same names.
    const mailbox = `m.${mine}_id = @me AND m.school_id = @school AND m.${mine}_deleted = 0`
    const where = `${mailbox} AND ${MATCHES}`
    // Continues a list below a known id, where KEYS_AT skips rows by offset. There is a single
    // branch, so `at` is a constant 0 and the order rests on the id alone, newest first.
    const KEYS_BELOW = `SELECT 0 AS at, m.id FROM school_emails m WHERE ${where} AND m.id < @id ORDER BY m.id DESC LIMIT @limit`
    const KEYS_AT = `SELECT 0 AS at, m.id FROM school_emails m WHERE ${where} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`
    return {
      count: `SELECT COUNT(*) AS n FROM school_emails m WHERE ${where}`,
      // Without a search the count is summed from the kept counts of the mailbox's correspondents.
      kept: `SELECT COALESCE(SUM(m.n), 0) AS n FROM school_emails_counts m WHERE ${mailbox}`,
      pageIds: createKeysetList<BoxQuery>(store, {
        table: 'school_emails',
        top: ABOVE_ALL,
        branches: (query) => [branchOf(KEYS_BELOW, query)],
        // The range is named by side, user and school only, so it stands for the whole mailbox. A
        // search leaves out some of those mails and would put others at different positions, hence
        // no range then.
        ranges: (query) => (query.search === EVERYTHING ? [rangeName(range, query.me, query.school)] : undefined),
        offset: (query) => branchOf(KEYS_AT, query),
      }),
      page: `
        SELECT m.id, m.title, m.content, m.created_at, u.id AS other_id, u.name AS other_name
        FROM school_emails m JOIN users u ON u.id = m.${other}_id
        WHERE ${inList('m.id', '?')}`,
      own: `SELECT COUNT(*) AS n FROM school_emails WHERE ${mine}_id = @me AND ${inList('id', '@ids')}`,
      hide: `UPDATE school_emails SET ${mine}_deleted = 1 WHERE ${mine}_id = ? AND ${inList('id', '?')}`,
    }
  }
  const inbox = box('receiver', 'sender')
  const outbox = box('sender', 'receiver')
  // Ignores the deleted flags on purpose of the rule it checks: a parent who once wrote can still
  // be answered after either side has hidden that mail.
  const WROTE_TO = 'SELECT 1 FROM school_emails WHERE sender_id = ? AND receiver_id = ? AND school_id = ? LIMIT 1'
  const INSERT = 'INSERT INTO school_emails (school_id, sender_id, receiver_id, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id'

  // Fetches a page in two steps, first the ids in list order and then the full rows for just those
  // ids. Both lists use it and differ only in the box passed in.
  async function page(account: Account, which: typeof inbox, body: { schoolId: number; currentPageNo: number; searchValue?: string }) {
    if (!await roles.belongsTo(account, body.schoolId)) throw forbidden()
    // A missing search and one made of spaces both become the pattern for an empty text.
    const query = { me: account.id, school: body.schoolId, search: likePattern((body.searchValue ?? '').trim()) }
    const ids = await which.pageIds(query, body.currentPageNo)
    // A query by a list of ids promises no row order, so the rows are put back into the order of
    // `ids`.
    const rows = inOrderOf(ids, await store.all<MailRow>(which.page, [ids]))
    const record = rows.map((row) => ({
      id: row.id,
      userInfo: { name: row.other_name, userId: userIdOf(row.other_id) },
      title: row.title,
      content: row.content,
      time: displayTime(localTime, row.created_at),
    }))
    const count = await store.get<{ n: number }>(query.search === EVERYTHING ? which.kept : which.count, query)
    return { rows, answer: pageAnswer(count?.n ?? 0, record) }
  }

  post(app, '/schoolemail/getschoolemaillist', { form: listForm }, async (request) => {
    const account = accountOf(request)
    const { rows, answer } = await page(account, inbox, request.body)
    const ids = rows.map((row) => row.id)
    // Only the mails on the page just fetched are marked as read, not the whole inbox. The call is
    // not awaited, so the answer does not wait for it. The outbox list marks nothing.
    marks(account.id, (tx) => markAllRead(tx, account.id, DATA_TYPE.mail, ids), readName(DATA_TYPE.mail, ids))
    return answer
  })

  post(app, '/schoolemail/getsendschoolemaillist', { form: listForm }, async (request) => (await page(accountOf(request), outbox, request.body)).answer)

  // "true" when every mail named was one of the user's copies on that side and is now hidden.
  const hide = (which: typeof inbox) => (account: Account, ids: number[]) =>
    store.transaction(async (tx) => {
      // One id that is not the user's refuses the whole batch before anything is hidden: three ids
      // with two owned compare 2 with 3. The ids must be distinct, since a row counts once however
      // often it is named. Copies already hidden still count, so repeating a delete succeeds.
      if (((await tx.get<{ n: number }>(which.own, { me: account.id, ids }))?.n ?? 0) !== ids.length) throw forbidden()
      await tx.run(which.hide, [account.id, ids])
    })
  for (const [path, which] of [['/schoolemail/delreceiveemail_cp', inbox], ['/schoolemail/delsendemail_cp', outbox]] as const) {
    const hideOwn = hide(which)
    post(app, path, { write: true, form: { sendEmailIds: classIdsField() } }, async (request, reply) => {
      const ids = idsOf(request.body.sendEmailIds)
      // An empty list has to stop here, because in `hide` a count of 0 would equal its length of 0
      // and pass the ownership check.
      if (!ids.length) throw new ServiceError(400, '参数错误：缺少字段 sendEmailIds')
      await hideOwn(accountOf(request), ids)
      return sendText(reply, 'true')
    })
  }

  const send = (schoolId: number, senderId: number, receivers: number[], title: string, content: string) =>
    store.transaction(async (tx) => {
      // Each recipient gets a separate row, and its unread mark needs that row's new id, hence
      // RETURNING in the insert. A failure for one recipient undoes the mails to all of them.
      for (const receiver of receivers) {
        const { id } = (await tx.get<{ id: number }>(INSERT, [schoolId, senderId, receiver, title, content, now()]))!
        await markUnread(tx, [receiver], DATA_TYPE.mail, id, now())
      }
    })

  // "true" sent, "false" when the school has no principal to write to.
  post(
    app,
    '/schoolemail/addschoolemail',
    {
      write: true,
      form: {
        sendUserId: optional(text(32)),
        title: text(14, 1),
        content: text(200, 1),
        schoolId: integer(1, MAX_ID),
        receiveUserId: optional(text(32)),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const { schoolId } = request.body
      const title = request.body.title.trim()
      const content = request.body.content.trim()
      // A title or content of nothing but spaces becomes empty only after the trim, so it is
      // tested here.
      if (!title || !content) throw new ServiceError(400, '参数错误：内容为空')
      let receivers: number[]
      if (account.user_type === 2) {
        // A parent's mail always goes to the principal, whatever `receiveUserId` says.
        if (!await roles.belongsTo(account, schoolId)) throw forbidden()
        // Several principals each receive their own copy. An empty list leads to the "false"
        // answer below.
        receivers = await roles.principalsOf(schoolId)
      } else {
        const receiver = accountIdOf(request.body.receiveUserId)
        // The checks run from left to right, so the lookup in WROTE_TO happens only for a
        // principal with a readable recipient id. All three failures get the same answer.
        if (!await roles.isPrincipal(account.id, schoolId) || receiver === null || !(await store.get(WROTE_TO, [receiver, account.id, schoolId]))) throw forbidden()
        receivers = [receiver]
      }
      // Only a parent's mail can get here without a recipient, since the other branch sets exactly
      // one.
      if (!receivers.length) return sendText(reply, 'false')
      await send(schoolId, account.id, receivers, title, content)
      return sendText(reply, 'true')
    },
  )
}
