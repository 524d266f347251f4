/*
 * Builds the "api:fail reason" records that callers reject with, and draws the reason text from
 * whatever was thrown.
 */
import type { TransportFailure } from '../types'

/** The platform's failure record, e.g. "request:fail timeout". */
export function failure(api: 'request' | 'uploadFile' | 'downloadFile' | 'showActionSheet' | 'previewImage', reason: string): TransportFailure {
  return { errMsg: `${api}:fail ${reason}` }
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
