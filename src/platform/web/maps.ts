// The map control loads Leaflet only when a screen first draws a map.
import type { MapService } from '../types'

export function createWebMaps(): MapService {
  return {
    async createMap(container, options) {
      const { drawMap } = await import('./leaflet-map')
      return drawMap(container, options)
    },
  }
}
