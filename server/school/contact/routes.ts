// "/contact/*": the chat key, the address books by role, the people behind chat ids and the last messages.
import type { FastifyInstance } from 'fastify'
import { createPeers, type Member } from '../../chat/peers'
import { createChatStore, MAX_CONVERSATIONS } from '../../chat/store'
import { idOfUserId, userIdOf, type Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { classIdsField, integer, optional, post, sendText, text } from '../core/form'
import { idsOf } from '../core/paging'
import { createRoles } from '../core/roles'

/**
 * Makes the form field for a record id. It starts at 1, so 0 and negative ids are refused by the
 * schema before a handler runs.
 */
const id = () => integer(1, Number.MAX_SAFE_INTEGER)

/**
 * Sends the id in its "u" form, so the row with id 5 goes out as "u1005".
 */
const person = (member: Member) => ({ userId: userIdOf(member.id), name: member.name, headImg: member.head_img })
const contact = (member: Member) => ({ ...person(member), tel: member.tel ?? '' })

interface Named {
  id: number
  name: string
}

const NAMED_CLASS = 'SELECT id, name FROM classes WHERE id = ?'
const NAMED_SCHOOL = 'SELECT id, name FROM schools WHERE id = ?'

export function contactRoutes(app: FastifyInstance, { store, settings, directory, accounts }: ServiceContext): void {
  const chats = createChatStore(store)
  const peers = createPeers(store, directory)
  const roles = createRoles(store, directory)

  /** The signed-in account, when `userId` names it. */
  function me(request: Parameters<typeof accountOf>[0], userId: string): Account {
    const account = accountOf(request)
    if (userId !== userIdOf(account.id)) throw forbidden()
    return account
  }

  // Builds one entry per class found, in the order of `classIds`. It checks no access itself, so a
  // caller has to narrow the ids to classes the account may see before passing them in.
  async function book(account: Account, classIds: readonly number[], withParents: boolean) {
    const books = []
    for (const classId of classIds) {
      const klass = await store.get<Named>(NAMED_CLASS, [classId])
      // An id without a class row is skipped, so the answer can be shorter than `classIds`.
      if (!klass) continue
      // The caller is left out of the list. A class with nobody else in it still gets its entry,
      // with empty `userInfos`.
      const members = (await peers.classMembers(classId, withParents)).filter((member) => member.id !== account.id)
      books.push({ classes: klass, userInfos: members.map(contact) })
    }
    return books
  }

  post(app, '/contact/getimapikey', {}, async (_request, reply) => sendText(reply, settings.imApiKey))

  post(app, '/contact/getcontanctlist', { form: { childId: id(), userId: text(20) } }, async (request) => {
    const account = me(request, request.body.userId)
    const { childId } = request.body
    // `childId` comes from the form, so guardianship is settled before the child's classes are
    // read.
    if (!await directory.isGuardian(account.id, childId)) throw forbidden()
    return book(account, (await directory.classesOfChild(childId)).map((klass) => klass.id), false)
  })

  post(app, '/contact/getteachercontanctlist_cp', { form: { classesId: classIdsField(), userId: text(20) } }, async (request) => {
    const account = me(request, request.body.userId)
    // Ids outside the user's own classes are dropped without an error: "4,9" from someone who is
    // only in class 4 yields the book of class 4, and no match yields an empty list.
    const mine = new Set(await peers.classesOf(account))
    return book(account, idsOf(request.body.classesId).filter((classId) => mine.has(classId)), true)
  })

  post(app, '/contact/getprincipalcontanctlist', { form: { schoolId: id(), userId: text(20) } }, async (request) => {
    const account = me(request, request.body.userId)
    const { schoolId } = request.body
    const school = await store.get<Named>(NAMED_SCHOOL, [schoolId])
    // A school that does not exist and one the user does not head get the same refusal. The role
    // is looked up only once the school is found.
    if (!school || !await roles.isPrincipal(account.id, schoolId)) throw forbidden()
    const staff = (await peers.schoolStaff(schoolId)).filter((member) => member.id !== account.id)
    // Same shape as the entries of `book`, with the school standing in the `classes` field.
    return [{ classes: school, userInfos: staff.map(contact) }]
  })

  // Only people the user may chat with, or has chatted with, are told about.
  post(app, '/contact/getcontanctinfo', { form: { userId: text(3000) } }, async (request) => {
    const account = accountOf(request)
    // Repeats are removed before the cut, so they do not use up places under the limit. Texts that
    // are no user id all become one null: "u1005,u1005,x" gives 5 and null.
    const ids = [...new Set(request.body.userId.split(',').map(idOfUserId))].slice(0, MAX_CONVERSATIONS)
    const userInfo = []
    for (const otherId of ids) {
      const other = otherId === null ? undefined : await accounts.byId(otherId)
      // Unknown and unrelated people are skipped alike, so the answer may hold fewer entries than
      // were asked for. The stored chats are searched only when `canChat` says no.
      if (!other || !((await peers.canChat(account, other)) || (await chats.haveTalked(account.id, other.id)))) continue
      userInfo.push({ userId: userIdOf(other.id), name: other.name, headImg: other.head_img })
    }
    return { userInfo }
  })

  post(app, '/contact/getcontanctchatinfo', { form: { userId: text(20), classIds: optional(classIdsField()) } }, async (request) =>
    chats.lastSingles(me(request, request.body.userId).id),
  )

  post(app, '/contact/getChannelchatinfo', { form: { classIds: classIdsField() } }, async (request) => {
    const mine = new Set(await peers.classesOf(accountOf(request)))
    return chats.lastOfClasses(idsOf(request.body.classIds).filter((classId) => mine.has(classId)))
  })
}
