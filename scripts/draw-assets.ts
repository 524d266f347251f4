// Renders the app's pictures and icons from their SVG sources into src/static.
// Usage: npx tsx scripts/draw-assets.ts [part-of-path ...]   (no argument renders everything)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Asset } from './draw-assets/asset.ts'
import { Renderer } from './draw-assets/render.ts'
import { tabIcons } from './draw-assets/tab-icons.ts'
import { menuIcons } from './draw-assets/menu-icons.ts'
import { feedIcons } from './draw-assets/feed-icons.ts'
import { badges } from './draw-assets/badges.ts'
import { brand } from './draw-assets/brand.ts'
import { shareTargets } from './draw-assets/share-targets.ts'
import { shopPictures } from './draw-assets/shop.ts'
import { illustrations } from './draw-assets/illustrations.ts'
import { attendance } from './draw-assets/attendance.ts'
import { chatIcons } from './draw-assets/chat-icons.ts'
import { reading } from './draw-assets/reading.ts'
import { familyPictures } from './draw-assets/family-tree.ts'

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const STATIC_DIR = fileURLToPath(new URL('../src/static', import.meta.url))

/**
 * Paths should stay unique across the lists: of two entries with the same path, the later
 * overwrites the earlier.
 */
const all: Asset[] = [...tabIcons, ...menuIcons, ...feedIcons, ...badges, ...brand, ...shareTargets, ...shopPictures, ...illustrations, ...attendance, ...chatIcons, ...reading, ...familyPictures]

const filters = process.argv.slice(2)
/**
 * A picture is chosen when its path contains at least one argument, case-sensitively. Of the brand
 * pictures, `icon-tch` picks `common/icon-tch-192.png` and `common/icon-tch-512.png` but not
 * `common/tch-icon.png`. Arguments that match nothing render nothing, without an error.
 */
const chosen = filters.length ? all.filter((a) => filters.some((f) => a.path.includes(f))) : all

const renderer = await Renderer.open()
try {
  // One picture at a time; a failure ends the run, leaving the files already written in place.
  for (const asset of chosen) {
    const bytes = await renderer.render(asset)
    const target = join(STATIC_DIR, asset.path)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, bytes)
    console.log(`${asset.path}\t${asset.width}x${asset.height}\t${bytes.length} B`)
  }
} finally {
  await renderer.close()
}
