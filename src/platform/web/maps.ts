// The map control loads Leaflet only when a screen first draws a map; routes come from the map service's planner.
import type { AppSettings } from '@/settings'
import type { DirectionRequest, HttpClient, MapService, RoutePlanner, TransportFailure } from '../types'

export type MapSettings = Pick<AppSettings, 'routeRoot' | 'mapTileUrl' | 'mapAttribution'>

function plannerOf(http: HttpClient, routeRoot: string, key: string): RoutePlanner {
  return {
    async direction(request: DirectionRequest) {
      // Encodes each field of the request and adds the key last, so it would override a field of
      // the same name.
      const query = new URLSearchParams({ ...request, key })
      // The path is appended as is, so `routeRoot` has to end with a slash.
      const response = await http.request({ url: `${routeRoot}direction/v1/?${query}`, method: 'GET' })
      try {
        return JSON.parse(response.body) as unknown
      } catch {
        // Reached when the body is not JSON, whatever the status; a request that itself rejects
        // passes through untouched.
        throw { errMsg: `direction:fail HTTP ${response.status}` } satisfies TransportFailure
      }
    },
  }
}

export function createWebMaps(http: HttpClient, settings: MapSettings): MapService {
  const tiles = { url: settings.mapTileUrl, attribution: settings.mapAttribution }
  return {
    async createMap(container, options) {
      // A repeated import returns the module already loaded, so later maps skip the download.
      const { drawMap } = await import('./leaflet-map')
      return drawMap(container, options, tiles)
    },
    createRoutePlanner: (key) => plannerOf(http, settings.routeRoot, key),
  }
}
