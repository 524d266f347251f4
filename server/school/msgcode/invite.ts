// "/msgcode/sendinvitemsg": a parent invites a phone number into a child's family; the text goes to the outbox.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { integer, optional, post, sendText, text } from '../core/form'
import { createFamilyInvite, type FamilyInvite } from '../user/profile'
import { MOBILE } from './sms'

/**
 * Records a family invitation and then files its text message. The handler first checks that the
 * caller is the child's guardian, then the number, then that no invite is pending, and the message
 * goes out only after the invite is stored. The names here are indexed by the form's type, 1 to 6;
 * the empty slot 0 keeps them aligned, so type 2 gives "母亲".
 */
const RELATION_NAMES = ['', '父亲', '母亲', '爷爷', '奶奶', '外公', '外婆']

const PENDING_INVITE = 'SELECT 1 AS pending FROM family_invites WHERE child_id = ? AND tel = ? AND status = 0'
const CHILD_NAME = 'SELECT name FROM users WHERE id = ?'

/** "0" wrong number, "3" invited already, "2" sent. */
export function inviteRoutes(app: FastifyInstance, { store, directory, sms, now }: ServiceContext): void {
  // One waiting invitation of a number into a child's family, however many are sent at once.
  const file = (invite: FamilyInvite) =>
    store.transaction(
      async (tx) => ((await tx.get(PENDING_INVITE, [invite.childId, invite.tel])) ? undefined : createFamilyInvite(tx, invite, now())),
      { isolation: 'serializable' },
    )

  post(
    app,
    '/msgcode/sendinvitemsg',
    {
      write: true,
      form: {
        tel: text(32),
        childId: integer(1, Number.MAX_SAFE_INTEGER),
        type: integer(1, 6),
        inviteUserId: optional(text(32)),
        childName: optional(text(20)),
        parentName: optional(text(20)),
      },
    },
    async (request, reply) => {
      const account = accountOf(request)
      const { tel, childId, type } = request.body
      if (!await directory.isGuardian(account.id, childId)) throw forbidden()
      if (!MOBILE.test(tel) || tel === account.tel) return sendText(reply, '0')
      if ((await file({ childId, inviterId: account.id, tel, type })) === undefined) return sendText(reply, '3')
      // Names come from the records, not from the form.
      const child = await store.get<{ name: string }>(CHILD_NAME, [childId])
      await sms.message(tel, `${account.name}邀请您以${RELATION_NAMES[type]}的身份加入${child?.name ?? ''}的家庭，登录Quorvel家长版即可确认。`)
      return sendText(reply, '2')
    },
  )
}
