import type { Store } from '../../db/store'
import type { Counters } from '../../engines/counters'
import type { LocalTime } from '../../local-time'
import type { PushHub } from '../../push/hub'
import type { ResolvedSettings } from '../../settings'
import type { Storage } from '../../storage'
import { createAccounts, type Accounts } from './accounts'
import { createDirectory, type Directory } from './directory'
import type { ReadMarks } from './read-marks'
import type { Sessions } from './sessions'
import type { Viewers } from './viewers'
import { createSmsCodes, type SmsCodes } from '../msgcode/sms'
import { createOutbox } from '../../dev/outbox'

/** What the stand-in services share; route files take it as their second argument. */
export interface ServiceContext {
  /** The same records through the engine-neutral store. */
  store: Store
  /** Read at request time: the derived roots are filled in once the host listens. */
  settings: ResolvedSettings
  push: PushHub
  storage: Storage
  now(): number
  /** Limits, pauses and quotas, shared by every host of the deployment. */
  counters: Counters
  /** Every local time the services make or read: record times, days, weekdays, in TIME_ZONE. */
  localTime: LocalTime
  /** The bus simulator's clock, which may run ahead of and faster than `now`. */
  busClock(): number
  accounts: Accounts
  sessions: Sessions
  /** Runs the marks a read leaves behind (read, shown) so that one that fails never fails the read. */
  marks: ReadMarks
  sms: SmsCodes
  /** Kept a few seconds per viewer in `viewers`. */
  directory: Directory
  /** What requests keep of their viewers; every write that changes a session, account, class or role tells it. */
  viewers: Viewers
}

/** `sessions` comes in made, since the push hub asks it which client ids are registered. */
export function createServiceContext(
  parts: Pick<ServiceContext, 'store' | 'settings' | 'push' | 'storage' | 'now' | 'counters' | 'localTime' | 'busClock' | 'sessions' | 'marks' | 'viewers'>,
): ServiceContext {
  return {
    ...parts,
    accounts: createAccounts(parts.store),
    sms: createSmsCodes(parts.store, parts.now, createOutbox(parts.store)),
    directory: createDirectory(parts.store, parts.viewers),
  }
}
