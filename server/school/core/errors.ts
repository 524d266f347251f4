// Clear texts for refused requests; a 500 only for our own faults, never with a stack trace.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { BadMultipartError } from '../../multipart'
import { HashingBusy } from '../../db/hash-pool'
import { EngineUnavailable } from '../../engines/unavailable'

/**
 * `schoolErrorHandler` sends the message to the client unchanged, so it must be a text fit for
 * users.
 */
export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * A function, so that each refusal is a new error with its own stack.
 */
export const forbidden = (): ServiceError => new ServiceError(403, '无权访问该记录')

/** A wait as the refusals say it: seconds up to a minute, minutes up to an hour, then hours. */
export const waitText = (ms: number): string =>
  ms <= 60_000 ? `${Math.ceil(ms / 1000)}秒` : ms <= 3_600_000 ? `${Math.ceil(ms / 60_000)}分钟` : `${Math.ceil(ms / 3_600_000)}小时`

/** A 429 for a client over one of its limits, saying when it may try again (also as `Retry-After`). */
export class TooOften extends ServiceError {
  constructor(
    readonly retryAfterMs: number,
    what: string,
  ) {
    super(429, `${what}，请${waitText(retryAfterMs)}后再试`)
  }
}

export const BUSY = '服务繁忙，请稍后再试'
export const STORAGE_FULL = '存储空间已满，暂时无法上传'
const UNAVAILABLE = '服务暂时不可用，请稍后再试'

/** A disk (or quota) or the database without room: nothing was kept, and the same request may succeed later. */
function isOutOfRoom(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}

const REASONS: Record<string, string> = {
  required: '缺少字段',
  type: '格式不正确',
  pattern: '格式不正确',
  minLength: '过短',
  maxLength: '过长',
  minimum: '超出范围',
  maximum: '超出范围',
  enum: '取值不正确',
}

function validationText(error: FastifyError): string {
  const issue = error.validation?.[0]
  if (!issue) return '参数错误'
  // For a missing field the path points at the enclosing object, so the name comes from `params`.
  // Otherwise "/content" becomes "content".
  const field =
    issue.keyword === 'required'
      ? String((issue.params as { missingProperty?: string }).missingProperty ?? '')
      : issue.instancePath.replace(/^\//, '')
  // Only the first problem is reported. A rule without an entry in `REASONS` gets a general word,
  // and `trim` removes the space left by an empty field name.
  return `参数错误：${REASONS[issue.keyword] ?? '不正确'} ${field}`.trim()
}

export function schoolErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const text = (status: number, body: string, headers: Record<string, string> = {}) =>
    reply.code(status).headers(headers).type('text/plain; charset=utf-8').send(body)
  if (error.validation) return text(400, validationText(error))
  if (error instanceof TooOften) reply.header('retry-after', String(Math.ceil(error.retryAfterMs / 1000)))
  if (error instanceof ServiceError || error instanceof BadMultipartError) return text(error.statusCode, error.message)
  if (error instanceof HashingBusy) return text(503, BUSY, { 'retry-after': '1' })
  if (error instanceof EngineUnavailable) {
    request.log.warn({ engine: error.engine, reason: error.message }, 'a shared engine is down')
    return text(503, UNAVAILABLE, { 'retry-after': '1' })
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    const known: Record<number, string> = { 413: '文件过大', 415: '请求格式不正确' }
    return text(error.statusCode, known[error.statusCode] ?? '请求格式不正确')
  }
  if (isOutOfRoom(error)) {
    request.log.error({ err: error }, 'no room to write')
    return request.isMultipart() ? text(507, STORAGE_FULL) : text(503, UNAVAILABLE)
  }
  request.log.error({ err: error }, 'school service failed')
  return text(500, '服务器错误')
}
