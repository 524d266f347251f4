// "/device/*": the school's cameras and access-control devices with their online state.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../core/auth'
import type { ServiceContext } from '../core/context'
import { forbidden } from '../core/errors'
import { integer, post } from '../core/form'
import { createPrincipalCheck } from '../school/statistics'

interface DeviceStatus {
  type: number
  deviceName: string
  ip: string
  description: string
}

export function deviceRoutes(app: FastifyInstance, { db }: ServiceContext): void {
  const devices = db.prepare<[number], DeviceStatus>(
    'SELECT type, device_name AS deviceName, ip, description FROM school_devices WHERE school_id = ? ORDER BY id',
  )
  const isPrincipal = createPrincipalCheck(db)

  post(app, '/device/getdevicestatus', { form: { schoolId: integer(1, Number.MAX_SAFE_INTEGER) } }, async (request) => {
    const { schoolId } = request.body
    if (!isPrincipal(accountOf(request).id, schoolId)) throw forbidden()
    return devices.all(schoolId)
  })
}
