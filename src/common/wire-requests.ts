// Hands the request layer's work to those it cannot import without a circle: the store's requests go
// through `Ajax`, a 401 starts the silent re-login, whose lifecycle loads with it (not with the entry screen),
// and sends that waited for the network go when it is back.
import { Ajax, setReLogin } from './base'
import { setStoreRequest } from './request-port'
import { watchNetwork } from './send-queue'

export function wireRequests(): void {
  setStoreRequest(Ajax)
  setReLogin(() => void import('./login').then((login) => login.loginForApp()))
  watchNetwork()
}
