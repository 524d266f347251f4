// How the service worker hands a tapped notification to the app: a message to an open window, or the
// address of a window it opens.

/** `type` of the message posted to an open window, beside `message` (the push as the app's handlers take it). */
export const PUSH_TAP = 'quorvel-push-tap'
/** Query field of the address a tap opens the app at: the push as JSON text. */
export const TAP_QUERY = 'push'
