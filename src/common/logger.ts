// The one diagnostic logger: lines tagged with the module path, secrets never printed.
import { usePlatform } from '@/platform'

// `cid` is the push client id, which lets its holder receive the account's pushes.
const SECRET_FIELDS = new Set(['pwd', 'password', 'newpwd', 'oldpwd', 'msgcode', 'oldmsgcode', 'token', 'cookie', 'cid'])
const REDACTED = '***'

/** Texts (the session token, a password) that must never reach a line, wherever they turn up. */
const secrets = new Set<string>()

/** Masks `text` in every later line; the session store calls it with each new token. */
export function maskSecret(text: string): void {
  if (text) secrets.add(text)
}

function redact(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((item) => redact(item, seen))
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, SECRET_FIELDS.has(key.toLowerCase()) ? REDACTED : redact(item, seen)]),
  )
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return part.message
  if (typeof part === 'object' && part !== null) return JSON.stringify(redact(part, new WeakSet()))
  return String(part)
}

function maskSecrets(line: string): string {
  let masked = line
  for (const secret of secrets) masked = masked.split(secret).join(REDACTED)
  return masked
}

export type Logger = (...parts: unknown[]) => void

/** A logger for one module; `tag` is its source path ("common/base"). Records are written as redacted JSON. */
export function createLogger(tag: string): Logger {
  return (...parts) => usePlatform().log.write(tag, maskSecrets(parts.map(describe).join(' ')))
}
