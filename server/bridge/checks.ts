// What the bridge refuses before it forwards anything: addresses outside the service roots, malformed fields, limits.
import type { ResolvedSettings } from '../settings'
import { isAllowedTarget, parseTarget, serviceRoots } from './roots'

export const MAX_REQUEST_BODY = 1024 * 1024
export const MAX_UPLOAD = 20 * 1024 * 1024
export const DEFAULT_TIMEOUT = 60000
export const MAX_TIMEOUT = 600000

/**
 * The prefix is added here so that handlers can send `message` unchanged as `errMsg`: a refusal
 * with "file missing" reaches the caller as "request:fail file missing".
 */
export class BridgeRefusal extends Error {
  constructor(
    readonly statusCode: number,
    reason: string,
  ) {
    super(`request:fail ${reason}`)
  }
}

/**
 * An address that does not parse gets the same 403 as one outside the roots. Callers forward the
 * returned URL, the very value that was checked, not the text.
 */
export function checkedTarget(settings: ResolvedSettings, address: string): URL {
  const target = parseTarget(address)
  if (!target || !isAllowedTarget(target, serviceRoots(settings))) throw new BridgeRefusal(403, 'address not allowed')
  return target
}

export function parseJsonField<T>(text: string | undefined, name: string, valid: (value: unknown) => value is T): T | undefined {
  // An absent or empty field is no refusal; the caller supplies its own default.
  if (text === undefined || text === '') return undefined
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new BridgeRefusal(400, `${name} is not JSON`)
  }
  if (!valid(value)) throw new BridgeRefusal(400, `${name} must be a record of texts`)
  return value
}

export function isTextRecord(value: unknown): value is Record<string, string | number> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) &&
    Object.values(value).every((item) => typeof item === 'string' || typeof item === 'number')
  )
}

export function isHeaderRecord(value: unknown): value is Record<string, string> {
  // A line break in a value would end the header line early, so such values are refused, and
  // numbers too.
  return isTextRecord(value) && Object.values(value).every((item) => typeof item === 'string' && !/[\r\n\0]/.test(item))
}

export function timeoutOf(text: string | undefined): number {
  // Needed before the conversion, because Number('') is 0 and would be refused as out of range.
  if (text === undefined || text === '') return DEFAULT_TIMEOUT
  const value = Number(text)
  // "1.5" and "abc" (NaN) fail the integer test; "600000" passes and "600001" does not.
  if (!Number.isInteger(value) || value < 1 || value > MAX_TIMEOUT) throw new BridgeRefusal(400, 'timeout out of range')
  return value
}
