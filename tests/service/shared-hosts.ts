// Several hosts on one database, one Redis and one storage, as a deployment behind a load balancer runs them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Host, HostOptions } from '../../server/host'
import type { SettingsInput } from '../../server/settings'
import { startRedis, type Engine } from '../engines'
import { startTestHost } from './helpers'

export interface SharedHosts {
  hosts: Host[]
  redis: Engine
  /** The settings every host was started with; a host started later with them joins the others. */
  settings: SettingsInput
  close(): Promise<void>
}

/** The keys every host of one deployment must share. */
export const SHARED_KEYS = { CAMERA_SIGNING_KEY: 'shared-camera-signing-key-for-the-tests-000', CLASSICS_KEY: 'shared-classics-key-000' }

/** `count` hosts started one after another, so that only the first one makes and seeds the database. */
export async function startSharedHosts(count: number, overrides: SettingsInput = {}, options: HostOptions = {}): Promise<SharedHosts> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-hosts-'))
  const redis = await startRedis()
  const settings: SettingsInput = {
    DB_PATH: join(dir, 'quorvel.db'),
    STORAGE_DIR: join(dir, 'storage'),
    REDIS_URL: redis.url,
    ...SHARED_KEYS,
    ...overrides,
  }
  const hosts: Host[] = []
  const close = async () => {
    await Promise.all(hosts.map((host) => host.close()))
    await redis.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    for (let n = 0; n < count; n += 1) hosts.push(await startTestHost(settings, options))
  } catch (error) {
    await close()
    throw error
  }
  return { hosts, redis, settings, close }
}
