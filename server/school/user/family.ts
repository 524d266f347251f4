// A child's family members, for the parents who follow the child.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../../db/store'
import type { Directory } from '../core/directory'
import { forbidden } from '../core/errors'
import type { Sessions } from '../core/sessions'
import { sendText } from '../core/form'

interface MemberRow {
  name: string
  headImg: string
  relation: number
}

const MEMBERS = `SELECT u.name, u.head_img AS "headImg", g.relation FROM guardians g JOIN users u ON u.id = g.parent_id
  WHERE g.child_id = ? ORDER BY g.relation, u.id LIMIT 50`

/** The family screen asks with the child's id; an empty text when nobody follows the child. Undefined without a session. */
export function createFamilyMembers(store: Store, directory: Directory, sessions: Sessions) {
  return async (request: FastifyRequest, reply: FastifyReply, childId: number) => {
    const viewer = await sessions.lookup(request.headers.cookie)
    if (!viewer) return undefined
    if (!await directory.isGuardian(viewer.id, childId)) throw forbidden()
    const rows = await store.all<MemberRow>(MEMBERS, [childId])
    if (!rows.length) return sendText(reply, '')
    return rows.map((row) => ({ name: row.name, headImg: row.headImg, userRelationShip: { type: row.relation } }))
  }
}
