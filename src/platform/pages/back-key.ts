import type { PageStack } from './stack'

/**
 * The browser's back button stands in for the phone's back key: while the front
 * screen keeps the user in the app, one history entry is held in reserve and a
 * press of back closes the screen instead of leaving the page.
 */
export function bindBackKey(stack: PageStack, history: History = window.history, target: Window = window): void {
  let armed = false
  const arm = () => {
    const front = stack.front
    const stays = !!front && !front.definition.backLeavesApp && stack.stack.length > 1
    if (stays && !armed) {
      history.pushState({ quorvelBackGuard: true }, '')
      armed = true
    }
  }
  const previous = stack.onFrontChange
  stack.onFrontChange = (front) => {
    previous(front)
    arm()
  }
  target.addEventListener('popstate', () => {
    armed = false
    void stack.pressBack().then(arm)
  })
}
