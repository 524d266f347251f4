// "/device/*": the school's cameras and access-control devices with their online state.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { integer, post } from '../core/form'
import { createPrincipalCheck } from '../school/statistics'

/**
 * Answers a school's devices in id order, after checking the request's own account against the
 * school id it names, so a caller who is not its principal is refused before any device is read.
 */
interface DeviceStatus {
  type: number
  deviceName: string
  ip: string
  description: string
}

/**
 * The alias is quoted because PostgreSQL would fold it to lower case, and the rows would then have
 * no deviceName.
 */
const DEVICES = 'SELECT type, device_name AS "deviceName", ip, description FROM school_devices WHERE school_id = ? ORDER BY id'

export function deviceRoutes(app: FastifyInstance, { store }: ServiceContext): void {
  const isPrincipal = createPrincipalCheck(store)

  post(app, '/device/getdevicestatus', { form: { schoolId: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request) => {
    const { schoolId } = request.body
    if (!(await isPrincipal(accountOf(request).id, schoolId))) throw forbidden()
    return store.all<DeviceStatus>(DEVICES, [schoolId])
  })
}
