// The bridge forwards only to the service roots the deployment names, matched on whole path segments.
import type { ResolvedSettings } from '../settings'

export function serviceRoots(settings: ResolvedSettings): string[] {
  return [settings.apiUrl, settings.chatRoot, settings.classicsRoot, settings.routeRoot, settings.imgUrl]
}

/** The parsed target when it is an http(s) address, else null. Parsing also resolves "..". */
export function parseTarget(address: string): URL | null {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

export function isAllowedTarget(target: URL, roots: string[]): boolean {
  if (target.username || target.password) return false
  return roots.some((root) => {
    const base = new URL(root)
    const path = base.pathname.replace(/\/+$/, '')
    return (
      target.origin === base.origin &&
      (target.pathname === path || target.pathname === `${path}/` || target.pathname.startsWith(`${path}/`))
    )
  })
}
