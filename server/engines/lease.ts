// Jobs that must run once per deployment, whichever hosts are up: a host runs one only while it holds the
// job's lease. A lease is a row in the store with its holder and expiry; the holder renews it as it works,
// and another host takes it once it has expired (its holder killed) or been given back (its holder closed).
import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import type { StoreMigrationPart } from '../db/migration'
import type { Store } from '../db/store'

/** How long a lease lasts unless renewed: how soon another host takes over from a killed one. */
export const LEASE_MS = 15_000

export const leasesPart: StoreMigrationPart = {
  apply(store) {
    return store.exec(`
      CREATE TABLE job_leases (
        job TEXT PRIMARY KEY,
        holder TEXT NOT NULL,
        expires BIGINT NOT NULL
      );
    `)
  },
}

export interface Lease {
  /** Takes or renews the lease for LEASE_MS from now; whether this host holds it. */
  hold(): Promise<boolean>
  /** Gives the lease back, if held, so that another host need not wait for it to expire. */
  release(): Promise<void>
}

/** The name a host goes by as a holder: readable in the table, and new at every start. */
export function holderName(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`
}

/** A host alone on its records holds every lease. */
export const ALWAYS_HELD: Lease = { hold: async () => true, release: async () => undefined }

export function createLease(store: Store, job: string, holder: string, now: () => number, leaseMs = LEASE_MS): Lease {
  return {
    async hold() {
      const at = now()
      // One statement: of two hosts asking at once, only one finds the row free or its own.
      const row = await store.get<{ holder: string }>(
        `INSERT INTO job_leases (job, holder, expires) VALUES (?, ?, ?)
         ON CONFLICT (job) DO UPDATE SET holder = excluded.holder, expires = excluded.expires
         WHERE job_leases.holder = excluded.holder OR job_leases.expires <= ?
         RETURNING holder`,
        [job, holder, at + leaseMs, at],
      )
      return row?.holder === holder
    },
    async release() {
      await store.run('DELETE FROM job_leases WHERE job = ? AND holder = ?', [job, holder])
    },
  }
}
