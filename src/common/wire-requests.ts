// Hands the request layer's work to those it cannot import without a circle: the store's requests go
// through `Ajax`, and a 401 starts the silent re-login, whose lifecycle loads with it (not with the entry screen).
import { Ajax, setReLogin } from './base'
import { setStoreRequest } from './request-port'

export function wireRequests(): void {
  setStoreRequest(Ajax)
  setReLogin(() => void import('./login').then((login) => login.loginForApp()))
}
