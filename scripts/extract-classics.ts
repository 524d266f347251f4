// Extracts the classical texts the reading corner needs from the chinese-poetry package (MIT) once: the
// 320 poems of 唐诗三百首 (converted to simplified characters with OpenCC), the 280 lyrics of 宋词三百首 and
// five more, 231 short Yuan songs, and the Analects in 511 sections. Writes the data service's texts to
// server/classics/data/ and the app's four lists (ids, titles, authors, chapters) to src/pages/read/lists/.
// Usage: npx tsx scripts/extract-classics.ts <unpacked chinese-poetry package>   (needs opencc)
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const packageDir = process.argv[2]
if (!packageDir) throw new Error('usage: extract-classics.ts <unpacked chinese-poetry package>')
const dist = join(packageDir, 'dist')
const DATA_DIR = fileURLToPath(new URL('../server/classics/data/', import.meta.url))
const LIST_DIR = fileURLToPath(new URL('../src/pages/read/lists/', import.meta.url))

const read = <T>(path: string): T => JSON.parse(readFileSync(join(dist, path), 'utf8')) as T
const toSimplified = (text: string): string => execFileSync('opencc', ['-c', 't2s.json'], { input: text }).toString()

interface Poem {
  detailid: number
  title: string
  author: string
  /** The poem's lines. */
  lines: string[]
}

function write(dir: string, name: string, value: unknown): void {
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, name), `${JSON.stringify(value, null, 0).replace(/\},\{/g, '},\n{')}\n`)
}

const listOf = (poems: Poem[]) => poems.map(({ detailid, title, author }) => ({ detailid, name: title, author }))

// 唐诗三百首: grouped by form, in the book's order.
interface TangBook {
  content: { type: string; content: { chapter: string; subchapter: string | null; author: string; paragraphs: string[] }[] }[]
}
const tangRecords = read<TangBook>('mengxue/tangshisanbaishou.json').content.flatMap((group) => group.content)
// One OpenCC pass over everything: a line per field, poems apart by a blank line.
const tangText = toSimplified(tangRecords.map((r) => [r.subchapter ?? r.chapter, r.author, ...r.paragraphs].join('\n')).join('\n\n'))
const tang: Poem[] = tangText
  .trim()
  .split('\n\n')
  .map((block, index) => {
    const [title, author, ...lines] = block.split('\n')
    return { detailid: index + 1, title, author, lines }
  })

// 宋词三百首 and five lyrics every child meets early, from the full collection.
interface Ci {
  author: string
  rhythmic: string
  paragraphs: string[]
}
const EXTRA_CI = ['常记溪亭日暮', '昨夜雨疏风骤', '茅檐低小', '明月别枝惊鹊', '老夫聊发少年狂']
const allCi = readdirSync(join(dist, 'songci'))
  .filter((file) => file.startsWith('ci.song.'))
  .flatMap((file) => read<Ci[]>(join('songci', file)))
const ciRecords = [
  ...read<Ci[]>('songci/宋词三百首.json'),
  ...EXTRA_CI.map((start) => {
    const found = allCi.find((ci) => ci.paragraphs[0]?.startsWith(start))
    if (!found) throw new Error(`no lyric starting ${start}`)
    return found
  }),
]
const song: Poem[] = ciRecords.map((ci, index) => ({ detailid: index + 1, title: ci.rhythmic, author: ci.author, lines: ci.paragraphs }))

// Yuan songs: short songs (散曲, titled by their mode and tune), 天净沙·秋思 first, and one anonymous song
// kept without an author. Ids run 1 to 232 with 219 left out.
interface Qu {
  author: string
  title: string
  paragraphs: string[]
}
const MODE = /^(正宫|中吕|南吕|仙吕|双调|越调|商调|大石调|黄钟|般涉调|小石调)・/
const quAll = read<Qu[]>('yuanqu/yuanqu.json')
const isShortSong = (qu: Qu) => {
  const text = qu.paragraphs.join('')
  // Songs with stage directions in brackets come from plays.
  return MODE.test(qu.title) && text.length >= 16 && text.length <= 70 && !text.includes('(')
}
const seenTitles = new Set<string>()
const quPicked: Qu[] = []
const autumn = quAll.find((qu) => qu.author === '马致远' && qu.paragraphs.join('').startsWith('枯藤老树昏鸦'))
if (!autumn) throw new Error('no 天净沙·秋思')
for (const qu of [autumn, ...quAll]) {
  if (quPicked.length === 230) break
  if (qu.author === '无名氏' || !isShortSong(qu) || seenTitles.has(qu.title)) continue
  seenTitles.add(qu.title)
  quPicked.push(qu)
}
const anonymous = quAll.find((qu) => qu.author === '无名氏' && isShortSong(qu))
if (quPicked.length !== 230 || !anonymous) throw new Error(`only ${quPicked.length} Yuan songs`)
quPicked.splice(100, 0, { ...anonymous, author: '' })
const yuan: Poem[] = quPicked.map((qu, index) => ({
  detailid: index + 1 >= 219 ? index + 2 : index + 1,
  title: qu.title.replace(/・/g, '·'),
  author: qu.author,
  lines: qu.paragraphs,
}))

// The Analects: 20 chapters. The package splits 述而 9 off 述而 8; the two make one section in the usual editions.
interface LunyuChapter {
  chapter: string
  paragraphs: string[]
}
// A few sections carry half-width punctuation.
const FULL_WIDTH: Record<string, string> = { ':': '：', '?': '？', ',': '，', ';': '；', '!': '！' }
const fullWidth = (text: string) => text.replace(/[:?,;!]/g, (mark) => FULL_WIDTH[mark])
const chapters = read<LunyuChapter[]>('lunyu/lunyu.json').map((chapter) => {
  const paragraphs = chapter.paragraphs.map(fullWidth)
  if (chapter.chapter !== '述而篇') return { ...chapter, paragraphs }
  paragraphs.splice(8, 2, paragraphs[8] + paragraphs[9])
  return { ...chapter, paragraphs }
})
const DIGITS = '零一二三四五六七八九'
function ordinal(n: number): string {
  const tens = Math.floor(n / 10)
  const ones = n % 10
  const tensText = tens === 0 ? '' : tens === 1 ? '十' : `${DIGITS[tens]}十`
  return `第${tensText}${ones ? DIGITS[ones] : ''}章`
}
let sectionId = 0
const lunyuList = chapters.map((chapter, index) => ({
  chapterid: index + 1,
  chaptername: chapter.chapter,
  parentid: 0,
  list: chapter.paragraphs.map((_text, n) => ({ detailid: ++sectionId, name: ordinal(n + 1) })),
}))
const lunyuTexts = chapters.flatMap((chapter, index) =>
  chapter.paragraphs.map((content, n) => ({ detailid: lunyuList[index].list[n].detailid, chaptername: chapter.chapter, name: ordinal(n + 1), content })),
)
if (tang.length !== 320 || song.length !== 285 || yuan.length !== 231 || sectionId !== 511) throw new Error('unexpected sizes')

write(DATA_DIR, 'tangshi.json', tang)
write(DATA_DIR, 'songci.json', song)
write(DATA_DIR, 'yuanqu.json', yuan)
write(DATA_DIR, 'lunyu.json', lunyuTexts)
copyFileSync(join(packageDir, 'LICENSE'), join(DATA_DIR, 'LICENSE-chinese-poetry'))
write(LIST_DIR, 'tangshi.json', listOf(tang))
write(LIST_DIR, 'songci.json', listOf(song))
write(LIST_DIR, 'yuanqu.json', listOf(yuan))
write(LIST_DIR, 'lunyu.json', lunyuList)
const version = (JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }).version
console.log(`chinese-poetry ${version}: ${tang.length} Tang poems, ${song.length} Song lyrics, ${yuan.length} Yuan songs, ${sectionId} sections of the Analects`)
