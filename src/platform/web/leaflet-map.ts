// The map control on Leaflet: tiles from the deployment's tile server, pictured markers, one route line.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { rpxCss } from '@/common/rpx'
import type { Coordinates, MapMarker, MapOptions, MapRouteStyle, MapView } from '../types'
import './leaflet-map.css'

const DEFAULT_ZOOM = 15
const TILE = 256
const ROUTE_COLOUR = '#0091ff'
/** Screen pixels between two arrows of a route line. */
const ARROW_SPACING = 70

export interface TileSource {
  /** Address with {z}, {x} and {y}. */
  url: string
  /** Credit line; empty shows none. */
  attribution: string
}

/**
 * Leaflet takes a position as a pair with latitude first.
 */
const latLng = (at: Coordinates): L.LatLngExpression => [at.latitude, at.longitude]

/**
 * Labels and callout text go in through textContent, so markup characters in them show as plain
 * text instead of being parsed.
 */
function markerElement(marker: MapMarker): HTMLElement {
  const body = document.createElement('div')
  body.className = 'map-marker__body'
  const name = marker.label ?? marker.callout?.content
  if (name) {
    body.setAttribute('role', 'img')
    body.setAttribute('aria-label', name)
  }
  if (marker.callout) {
    const { content, color, fontSize = 14, padding = 2 } = marker.callout
    const bubble = body.appendChild(document.createElement('span'))
    bubble.className = 'map-marker__callout'
    bubble.textContent = content
    // The callout's px as drawn at the default font size (2rpx each), so that its text grows with the reader's.
    Object.assign(bubble.style, { color: color ?? '', fontSize: rpxCss(2 * fontSize), padding: rpxCss(2 * padding) })
  }
  const picture = body.appendChild(document.createElement(marker.iconPath ? 'img' : 'span'))
  picture.className = marker.iconPath ? 'map-marker__picture' : 'map-marker__pin'
  if (picture instanceof HTMLImageElement) {
    picture.src = marker.iconPath ?? ''
    // The marker's name already sits on the body as its aria-label, so the picture carries an
    // empty alt and is not read out a second time.
    picture.alt = ''
  }
  // A missing or zero size sets no inline style and leaves the picture's dimension to the
  // stylesheet or the image itself.
  if (marker.width) picture.style.width = `${marker.width}px`
  if (marker.height) picture.style.height = `${marker.height}px`
  if (marker.label) {
    const label = body.appendChild(document.createElement('span'))
    label.className = 'map-marker__label'
    label.textContent = marker.label
  }
  return body
}

// The body anchors itself by its picture's bottom centre, so pictures of any size need no measuring.
const markerIcon = (marker: MapMarker) => L.divIcon({ html: markerElement(marker), className: 'map-marker', iconSize: [0, 0], iconAnchor: [0, 0] })

/**
 * A marker takes neither focus nor clicks, so a tap on one goes through to the map and reaches the
 * `onTap` handler.
 */
const placeMarker = (marker: MapMarker) => L.marker(latLng(marker), { icon: markerIcon(marker), keyboard: false, interactive: false })

/** Chevrons every `ARROW_SPACING` pixels along the line, pointing from its start to its end. */
function arrowsAlong(map: L.Map, points: L.LatLng[], size: number): L.LatLng[][] {
  const arrows: L.LatLng[][] = []
  // Distance from the start of the current segment to the next arrow's middle. Half a spacing puts
  // the first arrow 35 pixels in, and a line shorter than that gets none.
  let until = ARROW_SPACING / 2
  for (let i = 1; i < points.length; i++) {
    // Layer points are pixels at the current zoom, so the result fits this zoom only and must be
    // worked out again after a change.
    const from = map.latLngToLayerPoint(points[i - 1])
    const to = map.latLngToLayerPoint(points[i])
    const length = from.distanceTo(to)
    // Two equal points in a row have no direction; dividing by their zero length would give NaN
    // coordinates.
    if (length === 0) continue
    const ux = (to.x - from.x) / length
    const uy = (to.y - from.y) / length
    for (; until <= length; until += ARROW_SPACING) {
      // `until` marks the chevron's middle: the tip lies half a size ahead of it and the back half
      // a size behind.
      const tip = L.point(from.x + ux * (until + size / 2), from.y + uy * (until + size / 2))
      const back = L.point(tip.x - ux * size, tip.y - uy * size)
      // (-uy, ux) is the line's direction turned by a right angle, so sides 1 and -1 land on
      // opposite sides of the line, each `size` pixels away from it.
      const wing = (side: number) => map.layerPointToLatLng(L.point(back.x - uy * size * side, back.y + ux * size * side))
      arrows.push([wing(1), map.layerPointToLatLng(tip), wing(-1)])
    }
    // The rest carries over a bend, keeping the spacing even. On a first segment of 100 pixels the
    // arrow at 35 moves `until` to 105, and the next one comes 5 pixels into the second segment.
    until -= length
  }
  return arrows
}

function routeLayer(map: L.Map, points: Coordinates[], style: MapRouteStyle): L.LayerGroup {
  const line = points.map((at) => L.latLng(at.latitude, at.longitude))
  const weight = style.width ?? 5
  const group = L.layerGroup([L.polyline(line, { color: style.color ?? ROUTE_COLOUR, weight, opacity: 0.9, interactive: false })])
  if (!style.arrows) return group
  // Thin lines keep a legible arrow: the default weight 5 gives 1.75, raised to 3, while weight 20
  // gives 7.
  const size = Math.max(3, weight * 0.35)
  const arrows = L.polyline([], { color: '#fff', weight: Math.max(1.5, weight / 5), interactive: false, lineCap: 'round', lineJoin: 'round' })
  const place = () => arrows.setLatLngs(arrowsAlong(map, line, size))
  group.addLayer(arrows)
  // The arrows start empty and are placed once the group is on a map, then again after each zoom,
  // because their spacing is in pixels while their points are geographic.
  group.on('add', () => (place(), map.on('zoomend', place)))
  // Without this a replaced route would go on recomputing its arrows at every zoom.
  group.on('remove', () => map.off('zoomend', place))
  return group
}

export function drawMap(container: HTMLElement, options: MapOptions, tiles: TileSource): MapView {
  const map = L.map(container, { attributionControl: false, zoomControl: false, minZoom: 3, maxZoom: 18 })
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map)
  L.tileLayer(tiles.url, { tileSize: TILE, maxZoom: 18, attribution: tiles.attribution }).addTo(map)
  if (tiles.attribution) L.control.attribution({ prefix: false }).addAttribution(tiles.attribution).addTo(map)
  // The view has to be set before the route is drawn below, since Leaflet cannot turn coordinates
  // into pixels until it has a centre and zoom.
  map.setView(latLng(options), options.zoom ?? DEFAULT_ZOOM)
  const markers = L.layerGroup().addTo(map)
  let route: L.LayerGroup | undefined
  let onTap: ((at: Coordinates) => void) | undefined
  // The screen may still be laying out when the map is drawn: tiles follow the container's final size.
  const resized = new ResizeObserver(() => map.invalidateSize())
  resized.observe(container)
  // `onTap` is read at the time of the click, so a handler may be set after drawing, and a later
  // one replaces the earlier.
  map.on('click', (event: L.LeafletMouseEvent) => onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }))

  const view: MapView = {
    setCenter: (center, zoom) => map.setView(latLng(center), zoom ?? map.getZoom()),
    setMarkers(list) {
      markers.clearLayers()
      for (const marker of list) placeMarker(marker).addTo(markers)
    },
    setRoute(points, style = {}) {
      // The old route goes first, so at most one is on the map; an empty list of points just
      // clears it.
      route?.remove()
      route = points.length ? routeLayer(map, points, style).addTo(map) : undefined
    },
    onTap: (handler) => void (onTap = handler),
    destroy() {
      // The observer stops before the map goes, so no late resize calls into a removed map.
      resized.disconnect()
      map.remove()
    },
  }
  view.setMarkers(options.markers ?? [])
  view.setRoute(options.route ?? [])
  return view
}
