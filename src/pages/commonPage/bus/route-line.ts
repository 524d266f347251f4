// The screen's one route line from the map service's planner, created with the session's map key.
import { ref } from 'vue'
import { directionRequest, routeOf } from '@/common/route'
import { usePlatform } from '@/platform'
import type { Coordinates } from '@/platform/types'
import { useSessionStore } from '@/store'

export function useRouteLine() {
  const planner = usePlatform().maps.createRoutePlanner(useSessionStore().mapKey)
  const route = ref<Coordinates[]>([])
  /** Bumped by `clearRoute`, so that a route asked for before it is not drawn after. */
  let generation = 0

  /** Asks for the driving route through the positions in order and draws the answer; a failure draws nothing. */
  async function drawRoute(positions: string[]): Promise<void> {
    if (positions.length < 2) return
    const asked = generation
    const line = routeOf(await planner.direction(directionRequest(positions)).catch(() => undefined))
    if (line && asked === generation) route.value = line
  }

  function clearRoute(): void {
    generation += 1
    route.value = []
  }

  return { route, drawRoute, clearRoute }
}
