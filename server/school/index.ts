// The school service stand-in under "/Orvanta_Svr": form POSTs, session checks, one file per path family.
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account'
import { appversionRoutes } from './appversion'
import { requireSessions } from './auth'
import { busRoutes } from './bus'
import { classRoutes } from './class'
import { classshowRoutes } from './classshow'
import { classshowreadrecordRoutes } from './classshowreadrecord'
import { commentRoutes } from './comment'
import { contactRoutes } from './contact'
import { datareadRoutes } from './dataread'
import { deviceRoutes } from './device'
import type { ServiceContext } from './context'
import { schoolErrorHandler } from './errors'
import { fileRoutes } from './file'
import { leaveRoutes } from './leave'
import { logRoutes } from './log'
import { msgcodeRoutes } from './msgcode'
import { noticeRoutes } from './notice'
import { praiseRoutes } from './praise'
import { schoolRoutes } from './school'
import { shareRoutes } from './share'
import { userRoutes } from './user'
import { userProfileRoutes } from './user-profile'
import { wxuserRoutes } from './wxuser'

export const SCHOOL_PREFIX = '/Orvanta_Svr'

const ROUTE_FILES: ((app: FastifyInstance, context: ServiceContext) => void)[] = [
  userRoutes,
  accountRoutes,
  schoolRoutes,
  classRoutes,
  msgcodeRoutes,
  fileRoutes,
  appversionRoutes,
  shareRoutes,
  wxuserRoutes,
  busRoutes,
  contactRoutes,
  logRoutes,
  userProfileRoutes,
  datareadRoutes,
  deviceRoutes,
  classshowRoutes,
  classshowreadrecordRoutes,
  commentRoutes,
  praiseRoutes,
  noticeRoutes,
  leaveRoutes,
]

export async function registerSchoolService(app: FastifyInstance, context: ServiceContext): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(formbody)
      await scope.register(multipart)
      scope.setErrorHandler(schoolErrorHandler)
      scope.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('接口不存在'))
      requireSessions(scope, context.sessions)
      for (const routes of ROUTE_FILES) routes(scope, context)
    },
    { prefix: SCHOOL_PREFIX },
  )
}
