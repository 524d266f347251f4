import { svg, fill, circle, line, type Asset } from './asset.ts'
import { shade } from './palette.ts'
import { heart, sparkle } from './scene.ts'

// The family screen's header (750 × 560): a broad tree on a hill, drawn on transparency over the header's sky.
// Its crown is kept calm and wide, as the members' heads are scattered over it; the lowest band holds the
// child's picture and the invite link, so the hill there stays plain.
const W = 750
const H = 560
const LEAF = '#7CCB8A'
const BARK = '#B98456'

/** The crown's leaf clusters as [cx, cy, r], back to front. */
const CLUSTERS: [number, number, number][] = [
  [375, 150, 130],
  [230, 200, 105],
  [520, 200, 105],
  [140, 275, 80],
  [610, 275, 80],
  [290, 95, 85],
  [460, 95, 85],
  [375, 260, 110],
  [250, 300, 85],
  [500, 300, 85],
]

function crown(): string {
  const back = CLUSTERS.map(([cx, cy, r]) => circle(cx, cy + 6, r, shade(LEAF, -0.12))).join('')
  const front = CLUSTERS.map(([cx, cy, r], i) => circle(cx, cy, r, i % 2 ? LEAF : shade(LEAF, 0.08))).join('')
  const light = CLUSTERS.map(([cx, cy, r]) => circle(cx - r * 0.35, cy - r * 0.4, r * 0.28, '#FFFFFF', 'opacity="0.14"')).join('')
  return back + front + light
}

/** The trunk, its foot flaring into the hill; the crown hides where it branches. */
function trunk(): string {
  return fill('M326 472 C348 430 352 380 346 330 L404 330 C398 380 402 430 424 472 Z', BARK) + line('M372 462 C376 430 376 400 372 372', shade(BARK, -0.18), 6)
}

function hill(): string {
  return (
    fill(`M0 470 C150 430 290 446 375 452 C480 460 620 424 ${W} 446 V${H} H0 Z`, '#C6EAD0') +
    fill(`M0 500 C180 474 420 486 ${W} 478 V${H} H0 Z`, '#A8DDB5') +
    fill('M300 470 C330 462 420 462 450 470 C430 478 320 478 300 470 Z', '#94CFA4')
  )
}

/** Small fruits and hearts in the leaves: the family the tree stands for. */
function blossoms(): string {
  const fruits: [number, number][] = [[180, 250], [560, 240], [300, 160], [450, 170], [375, 320], [240, 330], [520, 330]]
  return (
    fruits.map(([x, y], i) => circle(x, y, 9, i % 2 ? '#FFB27A' : '#FF8A80') + circle(x - 3, y - 3, 3, '#FFFFFF', 'opacity="0.6"')).join('') +
    heart(375, 70, 1.6, '#FF9EB5') +
    heart(150, 200, 1.1, '#FFFFFF') +
    heart(610, 205, 1.1, '#FFFFFF') +
    sparkle(90, 120, 12, '#FFFFFF') +
    sparkle(660, 110, 10, '#FFFFFF') +
    sparkle(700, 300, 7, '#FFE08A')
  )
}

const familyTree = svg(W, H, hill() + trunk() + crown() + blossoms())

export const familyPictures: Asset[] = [{ path: 'common/my-family_img_tree_default@2x.png', width: W, height: H, svg: familyTree }]
