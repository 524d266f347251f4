// The live playlist of a camera: a window sliding over its recorded loop as the wall clock goes on.

export const SEGMENT_SECONDS = 2
/** Segments in each playlist. */
export const WINDOW = 4

/** The media sequence number of the segment being recorded at `now` (milliseconds). */
export const liveSequence = (now: number): number => Math.floor(now / (SEGMENT_SECONDS * 1000))

/**
 * The playlist text ending at the live segment; `loopLength` segments repeat, each repeat after a
 * discontinuity since its timestamps start over. `query` goes on every segment address.
 */
export function livePlaylist(now: number, loopLength: number, query: string): string {
  const last = liveSequence(now)
  const first = last - WINDOW + 1
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loopLength)}`,
  ]
  for (let sequence = first; sequence <= last; sequence++) {
    if (sequence !== first && sequence % loopLength === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${sequence}.ts?${query}`)
  }
  return `${lines.join('\n')}\n`
}
