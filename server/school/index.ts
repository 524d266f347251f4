// The school service stand-in under "/Orvanta_Svr": form POSTs, session checks, one folder per path family.
import type { FastifyInstance } from 'fastify'
import { accessverificationRoutes } from './accessverification/routes'
import { accountRoutes } from './user/account'
import { appversionRoutes } from './appversion/routes'
import { articleRoutes } from './article/routes'
import { attendancetecordRoutes } from './attendancetecord/routes'
import { busRoutes } from './bus/routes'
import { cameraRoutes } from './camera/routes'
import { channelRoutes } from './channel/routes'
import { classRoutes } from './class/routes'
import { classScheduleRoutes } from './classschedule/routes'
import { classshowRoutes } from './classshow/routes'
import { classshowreadrecordRoutes } from './classshowreadrecord/routes'
import { chatrecordRoutes } from './chatrecord/routes'
import { commentRoutes } from './comment/routes'
import { homeworkCommentRoutes } from './comment/homework'
import { contactRoutes } from './contact/routes'
import { datareadRoutes } from './dataread/routes'
import { deviceRoutes } from './device/routes'
import type { ServiceContext } from './core/context'
import { serviceScope } from './core/scope'
import { fileRoutes } from './file/routes'
import { helpcenterRoutes } from './helpcenter/routes'
import { homeworkRoutes } from './homework/routes'
import { leaveRoutes } from './leave/routes'
import { logRoutes } from './log/routes'
import { msgcodeRoutes } from './msgcode/routes'
import { noticeRoutes } from './notice/routes'
import { praiseRoutes } from './praise/routes'
import { recipeRoutes } from './recipe/routes'
import { schoolRoutes } from './school/routes'
import { schoolEmailRoutes } from './schoolemail/routes'
import { shareRoutes } from './share/routes'
import { temparetureRoutes } from './tempareture/routes'
import { userRoutes } from './user/routes'
import { userProfileRoutes } from './user/profile'
import { voteRoutes } from './vote/routes'
import { wxuserRoutes } from './wxuser/routes'

/**
 * Fastify puts this before the path of each route added in the scope below:
 * "/homework/delhomework" answers at "/Orvanta_Svr/homework/delhomework".
 */
export const SCHOOL_PREFIX = '/Orvanta_Svr'

/**
 * Registrars run in this order, and a new path family is served only once it is listed here. The
 * return type admits both plain and async functions. Fastify refuses a second route with the same
 * method and path, so two entries must not claim the same one.
 */
const ROUTE_FILES: ((app: FastifyInstance, context: ServiceContext) => void | Promise<void>)[] = [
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
  voteRoutes,
  schoolEmailRoutes,
  homeworkRoutes,
  homeworkCommentRoutes,
  recipeRoutes,
  classScheduleRoutes,
  accessverificationRoutes,
  temparetureRoutes,
  attendancetecordRoutes,
  chatrecordRoutes,
  articleRoutes,
  channelRoutes,
  helpcenterRoutes,
  cameraRoutes,
]

/**
 * Waits until the whole scope is loaded; an error thrown by any registrar rejects this promise, so
 * the caller learns of it at startup.
 */
export async function registerSchoolService(app: FastifyInstance, context: ServiceContext): Promise<void> {
  // Registering a function gives it a child instance of its own, so hooks, parsers and decorators
  // added to `scope` do not reach routes elsewhere on `app`.
  await app.register(
    async (scope) => {
      // Awaited ahead of the loop so that what it sets up on the scope is in place before the
      // first route is added.
      await serviceScope(scope, context, 'school')
      // One at a time: the next registrar starts after the previous one has finished, and a
      // failure stops the loop. Awaiting a registrar that returns nothing is harmless.
      for (const routes of ROUTE_FILES) await routes(scope, context)
    },
    { prefix: SCHOOL_PREFIX },
  )
}
