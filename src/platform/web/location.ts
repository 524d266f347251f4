// Position from the browser; the place chooser and the full-screen place view draw on the map control.
import { createApp, h } from 'vue'
import type { ChosenPlace, Coordinates, LocationService, MapService } from '../types'

/** Where the chooser opens when the browser gives no position. */
export const DEFAULT_CENTER: Coordinates = { latitude: 39.909, longitude: 116.397 }
const POSITION_TIMEOUT = 10000
/** The chooser waits this long for a position to open at before opening at the default. */
const SEED_TIMEOUT = 3000

function getLocation(timeout = POSITION_TIMEOUT): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject({ code: 'UNAVAILABLE', message: '没有定位功能' })
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject({ code: error.code, message: error.message }),
      { enableHighAccuracy: true, timeout, maximumAge: 60000 },
    )
  })
}

/** Shows the map over the app until it is closed; resolves with what it was closed with. */
async function overlay(props: { maps: MapService; center: Coordinates; choose: boolean; name?: string; address?: string }) {
  const { default: PlaceMap } = await import('./PlaceMap.vue')
  return new Promise<ChosenPlace | null>((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const app = createApp({
      render: () =>
        h(PlaceMap, {
          ...props,
          onDone: (place: ChosenPlace | null) => {
            app.unmount()
            host.remove()
            resolve(place)
          },
        }),
    })
    app.mount(host)
  })
}

export function createWebLocation(maps: MapService): LocationService {
  return {
    getLocation: () => getLocation(),
    async chooseLocation(options) {
      const given = options?.latitude !== undefined && options.longitude !== undefined
      const center = given ? (options as Coordinates) : await getLocation(SEED_TIMEOUT).catch(() => DEFAULT_CENTER)
      const place = await overlay({ maps, center, choose: true })
      if (!place) throw { errMsg: 'chooseLocation:fail cancel' }
      return place
    },
    async openLocation({ latitude, longitude, name, address }) {
      await overlay({ maps, center: { latitude, longitude }, choose: false, name, address })
    },
  }
}
