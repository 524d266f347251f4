// "/appversion/*": whether a newer app exists; the answer is fixed by the deployment settings.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../core/context'
import { integer, optional, post, text } from '../core/form'

export function appversionRoutes(app: FastifyInstance, { settings }: ServiceContext): void {
  post(
    app,
    '/appversion/getappversion',
    { signedOut: true, form: { versionCode: optional(text(32)), appType: optional(integer(1, 2)) } },
    async () => ({
      status: settings.appVersionStatus,
      url: settings.appVersionUrl,
      instructions: settings.appVersionInstructions,
    }),
  )
}
