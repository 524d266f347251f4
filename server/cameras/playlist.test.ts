/*
 * Checks the playlist text at two fixed clock times, passed in as milliseconds, so the results do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { livePlaylist } from './playlist'

describe('the live playlist', () => {
  it('marks each new round of the loop as a discontinuity and counts those that slid out', () => {
    // Segments 13 to 16 of a loop of five: 15 starts the fourth round.
    const text = livePlaylist(16 * 2000 + 500, 5, 'auth_key=k')
    // 32500 ms at 2000 ms a segment makes 16 the newest. The rounds begun at 5 and 10 have slid
    // out, hence the 2.
    expect(text.split('\n').filter(Boolean)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      '#EXT-X-TARGETDURATION:2',
      '#EXT-X-MEDIA-SEQUENCE:13',
      '#EXT-X-DISCONTINUITY-SEQUENCE:2',
      '#EXTINF:2.000,',
      '13.ts?auth_key=k',
      '#EXTINF:2.000,',
      '14.ts?auth_key=k',
      '#EXT-X-DISCONTINUITY',
      '#EXTINF:2.000,',
      '15.ts?auth_key=k',
      '#EXTINF:2.000,',
      '16.ts?auth_key=k',
    ])
  })

  it('starts a window at a round without marking its first segment', () => {
    // 26000 ms makes 13 the newest and 10 the first, whose round start is already in the count.
    const text = livePlaylist(13 * 2000, 5, 'q')
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:10\n#EXT-X-DISCONTINUITY-SEQUENCE:2\n#EXTINF')
    expect(text).not.toContain('#EXT-X-DISCONTINUITY\n')
  })
})
