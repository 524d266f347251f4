/*
 * Lets a component's setup listen to the events of the screen it sits on: the page comes by
 * injection, and the handler is registered there until the component unmounts.
 */
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { Query } from '../types'
import type { PageEvent, PageInstance } from './stack'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The screen a component belongs to; undefined outside the page stack (isolated component tests). */
export function useCurrentPage(): PageInstance | undefined {
  // Without a current component instance, as in a timer callback, inject cannot be used, so the
  // hooks then register nothing.
  return getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
}

function pageHook<T = void>(event: PageEvent) {
  return (handler: (arg: T) => unknown): void => {
    const page = useCurrentPage()
    if (!page) return
    // off removes by identity, so it must get this same wrapper.
    const wrapped = (arg?: unknown) => handler(arg as T)
    page.on(event, wrapped)
    onUnmounted(() => page.off(event, wrapped))
  }
}

export const onLoad = pageHook<Query>('load')
export const onShow = pageHook('show')
export const onHide = pageHook('hide')
export const onUnload = pageHook('unload')
export const onPullDownRefresh = pageHook('pullDownRefresh')
export const onReachBottom = pageHook('reachBottom')
