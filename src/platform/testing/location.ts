// Scripted position, place chooser and map: the test sets where the phone is and what the user picks.
import type { ChosenPlace, Coordinates, LocationService, MapMarker, MapOptions, MapService, MapView } from '../types'

export interface ScriptedLocation extends LocationService {
  /** Where the phone is; null makes `getLocation` fail. */
  position: Coordinates | null
  /** The next answers of the place chooser in order; an empty queue answers as a cancel. */
  choices: (ChosenPlace | 'cancel')[]
  /** The options each chooser opened with. */
  chooserOpened: (Partial<Coordinates> | undefined)[]
  /** Every place shown full screen. */
  shown: Parameters<LocationService['openLocation']>[0][]
}

export function createScriptedLocation(): ScriptedLocation {
  const location: ScriptedLocation = {
    position: { latitude: 39.909, longitude: 116.397 },
    choices: [],
    chooserOpened: [],
    shown: [],
    async getLocation() {
      if (!location.position) throw { code: 'UNAVAILABLE', message: 'no position' }
      return { ...location.position }
    },
    async chooseLocation(options) {
      location.chooserOpened.push(options)
      const next = location.choices.shift() ?? 'cancel'
      if (next === 'cancel') throw { errMsg: 'chooseLocation:fail cancel' }
      return next
    },
    async openLocation(options) {
      location.shown.push(options)
    },
  }
  return location
}

export interface ScriptedMapView extends MapView {
  container: HTMLElement
  center: Coordinates
  zoom: number
  markers: MapMarker[]
  route: Coordinates[]
  destroyed: boolean
  /** The user taps the map. */
  tap(at: Coordinates): void
}

export interface ScriptedMaps extends MapService {
  views: ScriptedMapView[]
}

export function createScriptedMaps(): ScriptedMaps {
  const maps: ScriptedMaps = {
    views: [],
    async createMap(container, options: MapOptions) {
      let onTap: ((at: Coordinates) => void) | undefined
      const view: ScriptedMapView = {
        container,
        center: { latitude: options.latitude, longitude: options.longitude },
        zoom: options.zoom ?? 15,
        markers: options.markers ?? [],
        route: options.route ?? [],
        destroyed: false,
        setCenter(center, zoom) {
          view.center = { ...center }
          if (zoom !== undefined) view.zoom = zoom
        },
        setMarkers: (markers) => void (view.markers = markers),
        setRoute: (points) => void (view.route = points),
        onTap: (handler) => void (onTap = handler),
        destroy: () => void (view.destroyed = true),
        tap: (at) => onTap?.(at),
      }
      maps.views.push(view)
      return view
    },
  }
  return maps
}
