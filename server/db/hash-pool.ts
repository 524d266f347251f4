// Password hashing runs on a few worker threads behind a bounded queue, so that a flood of sign-ins
// neither starves file serving (which shares the libuv pool with async scrypt) nor queues without limit.
import type { ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { serverPath } from '../settings'

const WORKER_FILE = serverPath('db/hash-worker.mjs')

/** Every worker is hashing and the queue is full: the caller answers at once instead of waiting. */
export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy')
  }
}

export interface HashPoolSize {
  /** Threads hashing at the same time. */
  workers: number
  /** Hashes that may wait for a thread; one more is refused. */
  waiting: number
}

export interface HashPool {
  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer>
}

interface Job {
  message: { password: string; salt: Buffer; keyLength: number; options: ScryptOptions }
  done(key: Buffer): void
  fail(error: Error): void
}

interface Slot {
  worker: Worker
  job?: Job
}

export function createHashPool(size: HashPoolSize): HashPool {
  const slots: Slot[] = []
  const queue: Job[] = []

  function run(slot: Slot, job: Job): void {
    slot.job = job
    // A thread at work keeps the process alive; an idle one does not.
    slot.worker.ref()
    slot.worker.postMessage(job.message)
  }

  function finish(slot: Slot): void {
    slot.job = undefined
    const next = queue.shift()
    if (next) run(slot, next)
    else slot.worker.unref()
  }

  function start(): Slot {
    const slot: Slot = { worker: new Worker(WORKER_FILE) }
    slot.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = slot.job
      finish(slot)
      if (answer.key) job?.done(Buffer.from(answer.key))
      else job?.fail(new Error(answer.error ?? 'scrypt failed'))
    })
    // A thread that dies fails its job; the next job starts a new one.
    slot.worker.on('error', () => undefined)
    slot.worker.on('exit', () => {
      slots.splice(slots.indexOf(slot), 1)
      slot.job?.fail(new Error('hash worker stopped'))
      const next = queue.shift()
      if (next) dispatch(next)
    })
    slots.push(slot)
    return slot
  }

  function dispatch(job: Job): void {
    const slot = slots.find((candidate) => !candidate.job) ?? (slots.length < size.workers ? start() : undefined)
    if (slot) run(slot, job)
    else queue.push(job)
  }

  return {
    scrypt(password, salt, keyLength, options) {
      return new Promise((done, fail) => {
        const allBusy = slots.length >= size.workers && slots.every((slot) => slot.job)
        if (allBusy && queue.length >= size.waiting) {
          fail(new HashingBusy())
          return
        }
        dispatch({ message: { password, salt, keyLength, options }, done, fail })
      })
    },
  }
}

/** One thread fewer than the machine has, at most 4; 64 waiting hashes are well under a second's work for them. */
export const HASH_POOL_SIZE: HashPoolSize = { workers: Math.min(4, Math.max(1, availableParallelism() - 1)), waiting: 64 }
