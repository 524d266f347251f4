// Driving routes through the demo town's streets: each point goes to its nearest street corner, then the
// shortest way through the points in order.
import { demoTown, insideArea, metresBetween, type LatLng, type StreetNode } from './geography'

export interface Route {
  /** The corners driven through, in order. */
  points: LatLng[]
  distance: number
  duration: number
}

/** Town driving speed, metres per second (30 km/h). */
const SPEED = 30 / 3.6

interface Graph {
  nodes: StreetNode[]
  byId: Map<number, StreetNode>
  /** Neighbours of each node id with the metres to them. */
  edges: Map<number, { to: number; metres: number }[]>
}

let graph: Graph | null = null

function townGraph(): Graph {
  if (graph) return graph
  const town = demoTown()
  const byId = new Map(town.nodes.map((node) => [node.id, node]))
  const edges = new Map<number, { to: number; metres: number }[]>()
  for (const { from, to } of town.streets) {
    const metres = metresBetween(byId.get(from) as StreetNode, byId.get(to) as StreetNode)
    for (const [a, b] of [[from, to], [to, from]]) {
      if (!edges.has(a)) edges.set(a, [])
      edges.get(a)?.push({ to: b, metres })
    }
  }
  graph = { nodes: town.nodes, byId, edges }
  return graph
}

/** The street corner nearest to a point inside the town; null outside it. */
export function nearestCorner(point: LatLng): StreetNode | null {
  if (!insideArea(point)) return null
  const scale = Math.cos((point.lat * Math.PI) / 180)
  let best: StreetNode | null = null
  let bestDistance = Infinity
  for (const node of townGraph().nodes) {
    const distance = (node.lat - point.lat) ** 2 + ((node.lng - point.lng) * scale) ** 2
    if (distance < bestDistance) {
      best = node
      bestDistance = distance
    }
  }
  return best
}

/** A binary heap of node ids by distance, for the shortest-path search. */
class Queue {
  private items: [number, number][] = []

  get size(): number {
    return this.items.length
  }

  push(id: number, priority: number): void {
    const items = this.items
    items.push([id, priority])
    let i = items.length - 1
    while (i > 0) {
      const up = (i - 1) >> 1
      if (items[up][1] <= items[i][1]) break
      ;[items[up], items[i]] = [items[i], items[up]]
      i = up
    }
  }

  pop(): [number, number] {
    const items = this.items
    const top = items[0]
    const last = items.pop() as [number, number]
    if (items.length) {
      items[0] = last
      let i = 0
      for (;;) {
        const left = 2 * i + 1
        const right = left + 1
        let least = i
        if (left < items.length && items[left][1] < items[least][1]) least = left
        if (right < items.length && items[right][1] < items[least][1]) least = right
        if (least === i) break
        ;[items[least], items[i]] = [items[i], items[least]]
        i = least
      }
    }
    return top
  }
}

/** Node ids from `from` to `to` along the shortest streets (A* with the straight-line distance). */
function shortestPath(from: StreetNode, to: StreetNode): number[] {
  const { byId, edges } = townGraph()
  const distance = new Map<number, number>([[from.id, 0]])
  const previous = new Map<number, number>()
  const queue = new Queue()
  queue.push(from.id, metresBetween(from, to))
  while (queue.size) {
    const [id] = queue.pop()
    if (id === to.id) break
    const here = distance.get(id) as number
    for (const edge of edges.get(id) ?? []) {
      const through = here + edge.metres
      if (through < (distance.get(edge.to) ?? Infinity)) {
        distance.set(edge.to, through)
        previous.set(edge.to, id)
        queue.push(edge.to, through + metresBetween(byId.get(edge.to) as StreetNode, to))
      }
    }
  }
  const path = [to.id]
  while (path[0] !== from.id) path.unshift(previous.get(path[0]) as number)
  return path
}

/** The driving route through the points in order; null when a point lies outside the town. */
export function planRoute(stops: LatLng[]): Route | null {
  const corners = stops.map(nearestCorner)
  if (corners.some((corner) => corner === null)) return null
  const { byId } = townGraph()
  const ids: number[] = []
  for (let i = 0; i < corners.length; i++) {
    const leg = i === 0 ? [(corners[0] as StreetNode).id] : shortestPath(corners[i - 1] as StreetNode, corners[i] as StreetNode)
    for (const id of leg) if (ids.at(-1) !== id) ids.push(id)
  }
  const points = ids.map((id) => {
    const { lat, lng } = byId.get(id) as StreetNode
    return { lat, lng }
  })
  let distance = 0
  for (let i = 1; i < points.length; i++) distance += metresBetween(points[i - 1], points[i])
  return { points, distance: Math.round(distance), duration: Math.round(distance / SPEED) }
}

/**
 * The compressed form of a route's points: the first latitude and longitude as they are, every later
 * number the difference from the number two places before, in millionths of a degree.
 */
export function compressPolyline(points: LatLng[]): number[] {
  const flat = points.flatMap(({ lat, lng }) => [Math.round(lat * 1e6), Math.round(lng * 1e6)])
  return flat.map((value, i) => (i < 2 ? value / 1e6 : value - flat[i - 2]))
}
