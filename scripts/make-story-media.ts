// Makes the demo story media once: narration of the audio stories (espeak-ng's Mandarin voice, Opus) and
// the video stories (frames drawn in code, VP8 WebM). The outputs are kept in the repository, so running
// the app needs neither tool. Usage: npx tsx scripts/make-story-media.ts   (needs espeak-ng and ffmpeg)
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STORIES } from '../server/school/article/stories.ts'
import { Picture, type Rgb } from '../server/storage/drawing.ts'

const MEDIA_DIR = fileURLToPath(new URL('../server/school/article/media', import.meta.url))
/**
 * The scenes below use fixed coordinates for this frame size, so a new size needs new scenes as
 * well.
 */
const WIDTH = 320
const HEIGHT = 180
const FPS = 12
const SECONDS = 6

function run(command: string, args: string[], input?: Buffer): void {
  // Arguments go straight to the program without a shell, so story text needs no quoting. Standard
  // error is kept for the message below.
  const result = spawnSync(command, args, { input, stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'], maxBuffer: 1 << 28 })
  // When the program can't be started, status and stderr are both null, and the message falls back
  // to result.error.
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr?.toString() ?? result.error}`)
}

function narrate(text: string, target: string, work: string): void {
  // Every narration reuses this one path. That works because run blocks until the encoder has
  // finished with the file.
  const wav = join(work, 'narration.wav')
  run('espeak-ng', ['-v', 'cmn', '-s', '150', '-p', '60', '-w', wav, text])
  run('ffmpeg', ['-y', '-loglevel', 'error', '-i', wav, '-ac', '1', '-ar', '24000', '-c:a', 'libopus', '-b:a', '12k', '-application', 'voip', target])
}

/**
 * Gives a at t = 0 and b at t = 1. Channels aren't rounded: halfway from 90 to 255 is 172.5.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]

/** One frame of each video at time t (0 to 1). */
const SCENES: Record<string, (picture: Picture, t: number) => void> = {
  'story-video-1.webm': (p, t) => {
    p.gradient([116, 179, 251], [208, 232, 255])
    p.below((x) => 140 + 10 * Math.sin(x / 40), [110, 190, 100])
    const colours: Rgb[] = [[255, 110, 110], [255, 200, 80], [160, 120, 240]]
    // The balloons differ in start, speed and phase of sway. The first climbs from y = 150 to 0,
    // the third from 190 to -20. Strings are drawn first so that the balloon covers the upper end.
    colours.forEach((colour, n) => {
      const x = 80 + n * 80 + 12 * Math.sin(t * 6 + n)
      const y = 150 - t * (150 + n * 30) + n * 20
      p.fill(x - 1, y + 22, x + 1, y + 70, [90, 90, 90])
      p.ellipse(x, y, 18, 22, colour)
    })
  },
  'story-video-2.webm': (p, t) => {
    p.gradient(mix([30, 40, 90], [120, 190, 255], t), mix([80, 60, 120], [255, 220, 170], t))
    // The sun must come before the hill, which hides it at the start: its top is then at y = 122,
    // while the hill at x = 160 reaches up to about 106. It climbs to y = 40.
    p.ellipse(160, 150 - t * 110, 28, 28, mix([255, 140, 60], [255, 220, 90], t))
    p.below((x) => 120 + 16 * Math.sin(x / 50 + 1), mix([40, 70, 50], [120, 200, 110], t))
  },
  'story-video-3.webm': (p, t) => {
    p.gradient([150, 200, 250], [225, 240, 255])
    p.below(() => 95, [70, 150, 210])
    p.below((x) => 120 + 4 * Math.sin(x / 12 + t * 30), [50, 120, 190])
    const x = 20 + t * 260
    // The hull is 14 deep in the middle and 11.5 at the ends. At t = 1 it spans x = 280 to 330,
    // partly outside the 320 wide frame.
    p.fill(x, 100, x + 50, 114, [220, 60, 60], (px, py) => py - 100 < 14 - Math.abs(px - x - 25) * 0.1)
    p.fill(x + 24, 64, x + 26, 100, [110, 80, 60])
    // The sail widens downward from nothing at the top to 19.6 at the bottom, which makes a
    // triangle.
    p.fill(x + 26, 66, x + 46, 94, [255, 250, 235], (px, py) => px - x - 26 < (py - 66) * 0.7)
  },
}

function renderVideo(name: string, target: string): void {
  const frames: Buffer[] = []
  const count = FPS * SECONDS
  for (let frame = 0; frame < count; frame++) {
    // Each frame gets its own Picture, because the pixel buffers are held until they are joined
    // after the loop.
    const picture = new Picture(WIDTH, HEIGHT)
    // Dividing by count - 1 makes the last of the 72 frames land exactly on t = 1.
    SCENES[name](picture, frame / (count - 1))
    frames.push(picture.pixels)
  }
  // Raw video has no header, so size, pixel format and rate must match the buffers: 320 * 180 * 3
  // = 172800 bytes a frame.
  run(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${WIDTH}x${HEIGHT}`, '-r', String(FPS), '-i', '-',
      '-c:v', 'libvpx', '-b:v', '60k', '-crf', '30', '-auto-alt-ref', '0', '-an', target],
    Buffer.concat(frames),
  )
}

mkdirSync(MEDIA_DIR, { recursive: true })
const work = mkdtempSync(join(tmpdir(), 'story-media-'))
try {
  for (const story of STORIES) {
    if (!story.media) continue
    const target = join(MEDIA_DIR, story.media)
    // Any name that doesn't end in .ogg is drawn as a video and needs an entry in SCENES under
    // exactly that name.
    if (story.media.endsWith('.ogg')) narrate(`${story.title}。${story.paragraphs.join('')}`, target, work)
    else renderVideo(story.media, target)
    console.log(`${story.media}\t${statSync(target).size} B`)
  }
} finally {
  // Runs after a failure too, so the temporary narration doesn't stay behind.
  rmSync(work, { recursive: true, force: true })
}
