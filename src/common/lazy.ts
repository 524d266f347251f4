// Pieces a screen shows only on demand load with their first use, not with the screen.
import { computed, type ComputedRef } from 'vue'

/** true from the first time `shown` is; an overlay under `v-if` on it mounts, and so loads, when first opened. */
export function openedOnce(shown: () => boolean): ComputedRef<boolean> {
  let opened = false
  return computed(() => (opened ||= shown()))
}
