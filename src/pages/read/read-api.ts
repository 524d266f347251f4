// Requests to the classical-content data service: GET with query values, the key first.
import { endpoints } from '@/common/endpoints'
import { parseRecord } from '@/common/json'
import { createLogger } from '@/common/logger'
import { usePlatform } from '@/platform'
import { useSessionStore } from '@/store'

/** An answer of the data service: the content in `result`. */
export interface ReadAnswer<T> {
  result?: T
}

/**
 * The parsed answer, or undefined for anything but HTTP 200 (also when the request got no answer),
 * which writes "fail" under the screen's tag.
 */
export async function readData<T>(tag: string, path: string, values: Record<string, string | number>): Promise<ReadAnswer<T> | undefined> {
  const query = new URLSearchParams({ appkey: useSessionStore().newsApiKey })
  for (const [name, value] of Object.entries(values)) query.append(name, String(value))
  try {
    const response = await usePlatform().http.request({ url: `${endpoints.readApiUrl}${path}?${query}`, method: 'GET' })
    if (response.status === 200) return parseRecord<ReadAnswer<T>>(response.body) ?? {}
  } catch {
    // no answer: the same as a refusal
  }
  createLogger(tag)('fail')
  return undefined
}

/** A random whole number from 0 to below `count`. */
export const randomBelow = (count: number): number => Math.floor(Math.random() * count)

export const hideLoading = (): void => usePlatform().feedback.hideLoading()
