// Scripted position, place chooser and map: the test sets where the phone is and what the user picks.
import type { ChosenPlace, Coordinates, DirectionRequest, LocationService, MapMarker, MapOptions, MapRouteStyle, MapService, MapView } from '../types'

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
  routeStyle?: MapRouteStyle
  destroyed: boolean
  /** The user taps the map. */
  tap(at: Coordinates): void
}

export interface ScriptedMaps extends MapService {
  views: ScriptedMapView[]
  /** Keys the route planners were created with, in order. */
  plannerKeys: string[]
  /** Every route request, with the key of its planner. */
  directions: (DirectionRequest & { key: string })[]
  /** The planner's answer to a request; throwing makes the request fail as unreadable. */
  answerDirection: (request: DirectionRequest) => unknown
}

/** A planner's answer with the given points ("latitude,longitude") as the compressed line. */
export function directionAnswer(points: string[]): unknown {
  const flat = points.flatMap((point) => point.split(',').map(Number))
  const polyline = flat.map((value, i) => (i < 2 ? value : Math.round((value - flat[i - 2]) * 1_000_000)))
  return { status: 0, message: 'query ok', result: { routes: [{ polyline }] } }
}

/** The straight line through the request's points. */
const straightRoute = (request: DirectionRequest) => directionAnswer([request.from, ...request.waypoints.split(';').filter(Boolean), request.to])

export function createScriptedMaps(): ScriptedMaps {
  const maps: ScriptedMaps = {
    views: [],
    plannerKeys: [],
    directions: [],
    answerDirection: straightRoute,
    createRoutePlanner(key) {
      maps.plannerKeys.push(key)
      return {
        async direction(request) {
          maps.directions.push({ ...request, key })
          try {
            return await maps.answerDirection(request)
          } catch {
            throw { errMsg: 'direction:fail unreadable answer' }
          }
        },
      }
    },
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
        setRoute(points, style) {
          view.route = points
          view.routeStyle = style
        },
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
