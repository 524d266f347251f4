// Deployment settings: the host writes them into the page; a bare build falls back to its own origin.
export interface AppSettings {
  /** Root of the product's web host, ending in "/". */
  domain: string
  /** Root of the object-storage bucket, ending in "/". */
  imgUrl: string
  /** Root of the chat service, ending in "/". */
  chatRoot: string
  /** Root of the outside classical-content data service, ending in "/". */
  classicsRoot: string
  /** Root of the map route planner, ending in "/". */
  routeRoot: string
  /** Map tile address with {z}, {x} and {y} (256-pixel web-mercator PNG tiles). */
  mapTileUrl: string
  /** Credit line of the tile server, shown in the map's corner; empty shows none. */
  mapAttribution: string
  /** Base64 Ed25519 public key that app packages must be signed with. */
  appPublicKey: string
}

declare global {
  interface Window {
    __QUORVEL_SETTINGS__?: Partial<AppSettings>
  }
}

function withSlash(root: string): string {
  return root.endsWith('/') ? root : `${root}/`
}

export function loadSettings(given: Partial<AppSettings> = globalThis.window?.__QUORVEL_SETTINGS__ ?? {}): AppSettings {
  const domain = withSlash(given.domain ?? `${globalThis.location?.origin ?? 'http://localhost'}/`)
  return {
    domain,
    imgUrl: withSlash(given.imgUrl ?? `${domain}storage/`),
    chatRoot: withSlash(given.chatRoot ?? `${domain}chat/`),
    classicsRoot: withSlash(given.classicsRoot ?? `${domain}classics/`),
    routeRoot: withSlash(given.routeRoot ?? `${domain}maps/`),
    mapTileUrl: given.mapTileUrl ?? `${domain}maps/tiles/{z}/{x}/{y}.png`,
    mapAttribution: given.mapAttribution ?? '',
    appPublicKey: given.appPublicKey ?? '',
  }
}

export const settings: AppSettings = loadSettings()
