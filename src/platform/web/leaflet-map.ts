// The map control on Leaflet. Nothing is fetched: the ground is drawn here as a plain, gridded surface.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Coordinates, MapMarker, MapOptions, MapView } from '../types'
import './leaflet-map.css'

const DEFAULT_ZOOM = 15
const TILE = 256

/** A neutral tile with its edges drawn, so that moving and zooming stay visible without map pictures. */
class PlainGround extends L.GridLayer {
  override createTile(coords: L.Coords): HTMLElement {
    const canvas = document.createElement('canvas')
    canvas.width = TILE
    canvas.height = TILE
    const pen = canvas.getContext('2d')
    if (!pen) return canvas
    pen.fillStyle = (coords.x + coords.y) % 2 ? '#eef0ea' : '#e9ece4'
    pen.fillRect(0, 0, TILE, TILE)
    pen.strokeStyle = '#d3d8cc'
    pen.lineWidth = 1
    pen.strokeRect(0.5, 0.5, TILE - 1, TILE - 1)
    return canvas
  }
}

const latLng = (at: Coordinates): L.LatLngExpression => [at.latitude, at.longitude]

function markerIcon(marker: MapMarker): L.DivIcon {
  const width = marker.width ?? 30
  const height = marker.height ?? 30
  const picture = document.createElement(marker.iconPath ? 'img' : 'span')
  if (picture instanceof HTMLImageElement) {
    picture.src = marker.iconPath ?? ''
    picture.alt = ''
  }
  picture.className = marker.iconPath ? 'map-marker__picture' : 'map-marker__pin'
  picture.style.width = `${width}px`
  picture.style.height = `${height}px`
  // Bubbles sit above the picture and labels beside it, not over it.
  return L.divIcon({
    html: picture,
    className: 'map-marker',
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
    popupAnchor: [0, -height],
    tooltipAnchor: [width / 2, -height / 2],
  })
}

function placeMarker(marker: MapMarker): L.Marker {
  const placed = L.marker(latLng(marker), { icon: markerIcon(marker), keyboard: false, title: marker.label ?? marker.callout ?? '' })
  if (marker.label) placed.bindTooltip(marker.label, { permanent: true, direction: 'right', className: 'map-label' })
  if (marker.callout) {
    placed.bindPopup(marker.callout, { autoClose: false, closeOnClick: false, closeButton: false, className: 'map-callout' })
  }
  return placed
}

export function drawMap(container: HTMLElement, options: MapOptions): MapView {
  const map = L.map(container, { attributionControl: false, zoomControl: true, minZoom: 3, maxZoom: 18 })
  new PlainGround({ tileSize: TILE }).addTo(map)
  map.setView(latLng(options), options.zoom ?? DEFAULT_ZOOM)
  const markers = L.layerGroup().addTo(map)
  let route: L.Polyline | undefined
  let onTap: ((at: Coordinates) => void) | undefined
  map.on('click', (event: L.LeafletMouseEvent) => onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }))

  const view: MapView = {
    setCenter: (center, zoom) => map.setView(latLng(center), zoom ?? map.getZoom()),
    setMarkers(list) {
      markers.clearLayers()
      for (const marker of list) {
        const placed = placeMarker(marker).addTo(markers)
        if (marker.callout) placed.openPopup()
      }
    },
    setRoute(points) {
      route?.remove()
      route = points.length ? L.polyline(points.map(latLng), { color: '#4a90e2', weight: 5 }).addTo(map) : undefined
    },
    onTap: (handler) => void (onTap = handler),
    destroy: () => map.remove(),
  }
  view.setMarkers(options.markers ?? [])
  view.setRoute(options.route ?? [])
  return view
}
