// The tab bar, which the entry screen does without: it loads when first shown, or ahead with `preloadFrame`.
import { defineAsyncComponent } from 'vue'

const loadTabBar = () => import('./TabBar.vue')

export const TabBar = defineAsyncComponent(loadTabBar)

/** Fetches it, so the first tab screen does not wait for it. */
export const preloadFrame = (): Promise<unknown> => loadTabBar()
