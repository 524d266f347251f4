// Makes the demo cameras' recorded loops once: a test pattern with the camera's name and a running clock,
// baseline H.264 in MPEG-TS segments of two seconds, which the camera stand-in serves as live streams. The
// outputs are kept in the repository, so running the app needs no ffmpeg.
// Usage: npx tsx scripts/make-camera-streams.ts   (CAMERA_FONT: a font file with the names' characters)
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { STREAMS_DIR } from '../server/cameras/index.ts'
import { SEGMENT_SECONDS } from '../server/cameras/playlist.ts'
import { SEED_CAMERAS } from '../server/school/camera/migration.ts'

const FFMPEG = (createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }).path
const FONT = process.env.CAMERA_FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const SEGMENTS = 5
const FPS = 10

if (!existsSync(FONT)) throw new Error(`no font at ${FONT}: install fonts-noto-cjk or set CAMERA_FONT`)

// drawtext takes ":" and "'" as its own separators.
const label = (text: string) => text.replace(/[\\':]/g, (c) => `\\${c}`)
const box = `fontfile=${FONT}:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4`

for (const camera of SEED_CAMERAS) {
  const dir = join(STREAMS_DIR, String(camera.id))
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  const filters = [`drawtext=${box}:text='${label(camera.name)}':x=12:y=10:fontsize=22`, `drawtext=${box}:text='%{pts\\:hms}':x=12:y=148:fontsize=18`]
  const frames = FPS * SEGMENT_SECONDS
  const result = spawnSync(FFMPEG, [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=${FPS}:duration=${SEGMENTS * SEGMENT_SECONDS}`,
    '-vf', filters.join(','), '-an',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-preset', 'veryslow', '-crf', '34',
    '-g', String(frames), '-keyint_min', String(frames), '-sc_threshold', '0',
    '-f', 'hls', '-hls_time', String(SEGMENT_SECONDS), '-hls_list_size', '0', '-hls_segment_filename', join(dir, '%d.mpegts'),
    join(dir, 'loop.m3u8'),
  ], { stdio: ['ignore', 'ignore', 'pipe'] })
  if (result.status !== 0) throw new Error(`ffmpeg failed for ${camera.name}: ${result.stderr?.toString() ?? result.error}`)
  // The stand-in writes its own playlists.
  rmSync(join(dir, 'loop.m3u8'))
  const bytes = readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0)
  console.log(`${camera.id} ${camera.name}: ${readdirSync(dir).length} segments, ${bytes} bytes`)
}
