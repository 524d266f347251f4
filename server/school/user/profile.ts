// "/user/*" paths of the profile: face pictures, children's data and family invitations.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../db/store'
import { userIdOf, userRecord, type Account } from '../core/accounts'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden, ServiceError } from '../core/errors'
import { integer, optional, post, sendText, text } from '../core/form'
import { MOBILE } from '../msgcode/sms'

const ID = integer(1, Number.MAX_SAFE_INTEGER)
/**
 * Same range as the CHECK on `family_invites.type`, so a wrong relation is refused with the form,
 * before it reaches the database.
 */
const RELATION = integer(1, 6)
/** Face pictures are uploaded with this `fileType` before they are set. */
const FACE_FILE_TYPE = 8
/** Head pictures are uploaded with this `fileType`. */
const HEAD_FILE_TYPE = 1
const EMAIL = /^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/
/**
 * Eighteen characters: six digits, a birth date from 1800 to 2099, three digits, then a digit or
 * X. Only the shape is tested; the last character is not computed from the others.
 */
const ID_CARD = /^[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/** Child data answers: "1" a value is not acceptable, "2" the phone number belongs to someone else. */
const INVALID = '1'
const TEL_TAKEN = '2'

export interface FamilyInvite {
  childId: number
  inviterId: number
  /** Phone number of the person invited. */
  tel: string
  /** Relation offered, 1-6. */
  type: number
}

/**
 * The status is left out, so a new invitation starts at the column's default, 0, which is what the
 * pending list selects.
 */
const INSERT_INVITE = 'INSERT INTO family_invites (child_id, inviter_id, tel, type, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id'

/** Records an invitation into a child's family; answers its id. */
export async function createFamilyInvite(store: Store, invite: FamilyInvite, now: number): Promise<number> {
  const row = await store.get<{ id: number }>(INSERT_INVITE, [invite.childId, invite.inviterId, invite.tel, invite.type, now])
  return row!.id
}

/**
 * The pattern alone would let 2023-02-30 through. Such a day either gives an invalid date or rolls
 * over to 2023-03-02, whose text no longer starts with the value, so it is refused both ways. The
 * NaN test must come first, because `toISOString` throws on an invalid date.
 */
function isDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const day = new Date(`${value}T00:00:00Z`)
  return !Number.isNaN(day.getTime()) && day.toISOString().startsWith(value)
}

interface ChildData {
  name: string
  sex: number
  birthday: string
  tel: string
  idCard: string
}

/**
 * Only the name is required; an empty birthday, phone number or id card means "not given" and
 * passes. `sex` needs no test here because the form limits it to 0-2.
 */
function childDataProblem({ name, birthday, tel, idCard }: ChildData): boolean {
  return !name.trim() || (birthday !== '' && !isDate(birthday)) || (tel !== '' && !MOBILE.test(tel)) || (idCard !== '' && !ID_CARD.test(idCard))
}

interface OwnDetails {
  name: string
  sex: number
  birthday: string
  idCard: string
  email: string
  area: string
}

/**
 * There is no phone number among these details, so this form cannot change the user's own number,
 * even when the body carries `tel`.
 */
function ownDetailsProblem({ name, birthday, idCard, email }: OwnDetails): boolean {
  return !name.trim() || (birthday !== '' && !isDate(birthday)) || (idCard !== '' && !ID_CARD.test(idCard)) || (email !== '' && !EMAIL.test(email))
}

interface InviteRow {
  id: number
  child_id: number
  tel: string
  type: number
  status: number
}

/**
 * `name` and `headImg` are the child's. `type` is the relation offered to the person invited,
 * while `inviterRelation` is the one the inviter has to the child.
 */
interface PendingInvite {
  id: number
  type: number
  childId: number
  name: string
  headImg: string
  inviterRelation: number
}

/**
 * Name and type must both match, so a picture uploaded as a head picture cannot be set as a face.
 */
const FACE_FILE = 'SELECT 1 AS uploaded FROM files WHERE name = ? AND file_type = ?'
const SET_FACE = 'UPDATE users SET face_img = ? WHERE id = ?'
const SET_HEAD = 'UPDATE users SET head_img = ? WHERE id = ?'
const SET_OWN_DETAILS = `UPDATE users SET name = @name, sex = @sex, birthday = @birthday, id_card = @idCard, email = @email, area = @area
  WHERE id = @id`
/**
 * The child's own row is left out, so sending the form again with an unchanged number is no
 * conflict.
 */
const TEL_OWNER = 'SELECT id FROM users WHERE tel = ? AND id <> ?'
const SET_CHILD_DATA = 'UPDATE users SET name = @name, sex = @sex, birthday = @birthday, tel = @tel, id_card = @idCard WHERE id = @id'
/**
 * The LEFT JOIN keeps an invitation whose inviter no longer follows the child; the inviter's
 * relation is then 0.
 */
const PENDING = `SELECT i.id, i.type, i.child_id AS "childId", u.name, u.head_img AS "headImg", COALESCE(g.relation, 0) AS "inviterRelation"
  FROM family_invites i JOIN users u ON u.id = i.child_id
  LEFT JOIN guardians g ON g.parent_id = i.inviter_id AND g.child_id = i.child_id
  WHERE i.tel = ? AND i.status = 0 ORDER BY i.id`
const INVITE_BY_ID = 'SELECT id, child_id, tel, type, status FROM family_invites WHERE id = ?'
// Only an invitation still waiting is answered, so that it is answered once.
const ANSWER_INVITE = 'UPDATE family_invites SET status = ? WHERE id = ? AND status = 0'
/**
 * A parent who already follows the child gets the new relation in the existing row instead of a
 * failed insert.
 */
const LINK = `INSERT INTO guardians (parent_id, child_id, relation) VALUES (?, ?, ?)
  ON CONFLICT (parent_id, child_id) DO UPDATE SET relation = excluded.relation`

export function userProfileRoutes(app: FastifyInstance, { store, accounts, directory, viewers }: ServiceContext): void {
  async function ownChild(account: Account, childId: number): Promise<void> {
    if (!await directory.isGuardian(account.id, childId)) throw forbidden()
  }

  // Answers the name so that it can stand directly among the parameters of an update: they are
  // evaluated first, so a missing upload throws before anything is written.
  async function uploaded(name: string, fileType: number, field: string): Promise<string> {
    if (!(await store.get(FACE_FILE, [name, fileType]))) throw new ServiceError(400, `参数错误：未上传的图片 ${field}`)
    return name
  }
  const uploadedFace = (name: string) => uploaded(name, FACE_FILE_TYPE, 'faceImg')

  // Reads the account again, since the one taken from the request was loaded before the update.
  const ownRecord = async (id: number) => {
    const updated = await accounts.byId(id)
    return updated ? [userRecord(updated)] : []
  }

  // Five forms on one path: a child's data (`childId` with `name`), a child's face (`childId` with `faceImg`),
  // and the user's own face (`faceImg`), head picture (`headImg`) or details (`name`).
  post(
    app,
    '/user/updateUserInfo',
    {
      write: true,
      form: {
        userId: text(32, 1),
        childId: optional(ID),
        faceImg: optional(text(120, 1)),
        name: optional(text(20)),
        sex: optional(integer(0, 2)),
        birthday: optional(text(10)),
        tel: optional(text(11)),
        idCard: optional(text(18)),
        headImg: optional(text(120, 1)),
        email: optional(text(60)),
        area: optional(text(20)),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      // `faceImg`, `headImg` and `name` get no default because their presence selects the form.
      // The others do, and a details form writes its whole set: a body with only `name` stores sex
      // 0 and an empty birthday.
      const { userId, childId, faceImg, headImg, name, sex = 0, birthday = '', tel = '', idCard = '', email = '', area = '' } = request.body
      if (userId !== userIdOf(account.id)) throw forbidden()

      if (childId === undefined) {
        // The first field present wins: a body with both `faceImg` and `name` sets the face and
        // leaves the details alone.
        if (faceImg !== undefined) await store.run(SET_FACE, [await uploadedFace(faceImg), account.id])
        else if (headImg !== undefined) await store.run(SET_HEAD, [await uploaded(headImg, HEAD_FILE_TYPE, 'headImg'), account.id])
        else if (name !== undefined) {
          const details: OwnDetails = { name: name.trim(), sex, birthday, idCard, email: email.trim(), area: area.trim() }
          if (ownDetailsProblem(details)) return sendText(reply, INVALID)
          await store.run(SET_OWN_DETAILS, { ...details, id: account.id })
        } else throw new ServiceError(400, '参数错误：缺少字段 faceImg')
        viewers.forget([account.id])
        return ownRecord(account.id)
      }

      // Stands before both child forms, so that neither writes for a child the user does not
      // follow.
      await ownChild(account, childId)
      if (faceImg !== undefined) {
        await store.run(SET_FACE, [await uploadedFace(faceImg), childId])
        // Every family member of the child keeps the child's record.
        viewers.forget()
        return await directory.childrenOf(account.id)
      }
      if (name === undefined) throw new ServiceError(400, '参数错误：缺少字段 name')
      const data: ChildData = { name: name.trim(), sex, birthday, tel, idCard }
      if (childDataProblem(data)) return sendText(reply, INVALID)
      if (tel && (await store.get(TEL_OWNER, [tel, childId]))) return sendText(reply, TEL_TAKEN)
      // `tel` comes after the spread to override it: an empty number is stored as NULL, while an
      // empty birthday or id card stays an empty text.
      await store.run(SET_CHILD_DATA, { ...data, tel: tel || null, id: childId })
      viewers.forget()
      return await directory.childrenOf(account.id)
    },
  )

  // The invitations waiting for the signed-in user's own number; an empty text when there are none.
  post(app, '/user/selectchildbyinvitel', { form: { tel: text(32, 1) } }, async (request, reply) => {
    const account = accountOf(request)
    // An account without a number is refused before the comparison, and the query then uses the
    // account's number.
    if (!account.tel || request.body.tel !== account.tel) throw forbidden()
    const invites = await store.all<PendingInvite>(PENDING, [account.tel])
    if (!invites.length) return sendText(reply, '')
    return invites.map((invite) => ({
      userId: invite.childId,
      name: invite.name,
      headImg: invite.headImg,
      userRelationShip: { type: invite.inviterRelation },
      userInvite: { id: invite.id, type: invite.type },
    }))
  })

  post(
    app,
    '/user/relationchild',
    { write: true, form: { userId: text(32, 1), confirm: integer(0, 1), childId: ID, inviteId: ID, type: RELATION } },
    async (request, reply) => {
      const account = accountOf(request)
      const { userId, confirm, childId, inviteId, type } = request.body
      if (userId !== userIdOf(account.id) || account.user_type !== 2) throw forbidden()
      const accepted = confirm === 1
      // The answer and the family link are committed together: if the link fails, the invitation
      // is pending again and can be answered later.
      await store.transaction(async (tx) => {
        const invite = await tx.get<InviteRow>(INVITE_BY_ID, [inviteId])
        // An unknown id and an invitation for another number get the same error, so the reply does
        // not tell which ids exist.
        if (!invite || invite.tel !== account.tel) throw forbidden()
        if (invite.child_id !== childId || invite.type !== type) throw new ServiceError(400, '参数错误：与邀请不符')
        // The status read above catches an invitation answered earlier, and then the update is not
        // run. The count of changed rows catches one answered in between: zero means that another
        // answer came first.
        if (invite.status !== 0 || (await tx.run(ANSWER_INVITE, [accepted ? 1 : 2, invite.id])).changes === 0) throw new ServiceError(409, '该邀请已处理')
        if (accepted) await tx.run(LINK, [account.id, invite.child_id, invite.type])
      }, { isolation: 'serializable' })
      // Done after the commit, so that a record read again already shows the new child. Declining
      // links nobody, so nothing is forgotten.
      if (accepted) viewers.forget([account.id])
      return sendText(reply, 'true')
    },
  )
}
