// The Redis connection of a host that REDIS_URL names: fan-out between hosts and counters with expiry.
import { Redis } from 'ioredis'

const CONNECT_MS = 5_000

/**
 * Connects once before the host starts, so that a wrong address stops the start with one line; afterwards
 * the client reconnects by itself whenever the server goes away and comes back.
 */
export async function connectRedis(url: string): Promise<Redis> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error(`REDIS_URL is no address: "${url}"`)
  }
  if (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') throw new Error(`REDIS_URL must start with redis:// or rediss://, not "${parsed.protocol}"`)
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: CONNECT_MS, maxRetriesPerRequest: 1 })
  // Errors while reconnecting are the client's to retry; each request that fails meanwhile reports its own.
  redis.on('error', () => undefined)
  try {
    await redis.connect()
  } catch (error) {
    redis.disconnect()
    throw new Error(`REDIS_URL ${redactedUrl(parsed)} cannot be reached: ${(error as Error).message}`)
  }
  return redis
}

/** The address without its password, for messages. */
export function redactedUrl(url: URL): string {
  const shown = new URL(url)
  if (shown.password) shown.password = '***'
  return shown.toString()
}
