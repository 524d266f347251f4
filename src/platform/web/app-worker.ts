// The service worker of the edition, registered once the home has painted and the page is idle: its first install fetches the
// whole build, which must not compete with the first screen. Each start checks for a new build, which
// the worker installs beside the one in use and starts from once the app's windows have closed.
import { EDITION_SCOPES, type Edition } from '@/app-config'

export const WORKER_URL = '/sw.js'

/** `settled` resolves once the home has painted and the page is idle. */
export async function registerAppWorker(edition: Edition, settled: () => Promise<void>): Promise<void> {
  // The development server builds no worker.
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return
  await settled()
  await navigator.serviceWorker.register(WORKER_URL, { scope: EDITION_SCOPES[edition] })
}
