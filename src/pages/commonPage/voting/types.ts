// Votes as the service sends them, the list's state tags, the option colours and shares.
import type { Id } from '@/store'

export interface VoteRecord {
  id: Id
  headImg?: string
  /** The publisher. */
  name?: string
  time?: string
  className?: string
  title?: string
  /** 0 waiting for review, 1 approved, 2 refused. */
  status: number | string
  /** 1 running, 0 ended. */
  isActive?: number | string
}

export interface VoteOption {
  id: Id
  content: string
  count: number | string
}

export interface VoteComment {
  headImg?: string
  userName?: string
  time?: string
  content?: string
}

export interface VoteDetail {
  vote: {
    id: Id
    title?: string
    content?: string
    /** 1 single choice, 2 multiple choice. */
    type: number | string
    /** 1 counts shown to everyone, 2 to a parent only after voting. */
    showType: number | string
    isActive: number | string
    endTime?: string
  }
  item: VoteOption[]
  currentNum: number | string
  hasVote: boolean
  record: VoteComment[]
}

export interface VoterRecord {
  headImg?: string
  name?: string
}

export interface VotersAnswer {
  currentNum: number | string
  noVote: unknown[]
  item: (Omit<VoteOption, 'id'> & { userinfos?: VoterRecord[] })[]
}

export interface VoteListScreen {
  refreshData(): Promise<void>
}

export type TagLook = 'warning' | 'danger' | 'primary'

/** The list card's state tag; none for a state the service does not use. */
export function tagOf(record: Pick<VoteRecord, 'status' | 'isActive'>): { text: string; look: TagLook } | undefined {
  const status = Number(record.status)
  if (status === 1) return Number(record.isActive) === 1 ? { text: '投票进行中', look: 'warning' } : { text: '投票结束', look: 'danger' }
  if (status === 0) return { text: '待审核', look: 'primary' }
  if (status === 2) return { text: '拒绝', look: 'danger' }
  return undefined
}

export const CHOICE_TYPES = [
  { id: 1, name: '单选' },
  { id: 2, name: '多选' },
] as const

export const DATA_DISPLAY = [
  { id: 1, name: '默认显示投票数据' },
  { id: 2, name: '投票后显示投票数据' },
] as const

const NAMED_COLOURS = [
  '#2ec7c9', '#b6a2de', '#5ab1ef', '#ffb980', '#d87a80', '#8d98b3', '#e5cf0d', '#97b552',
  '#95706d', '#dc69aa', '#07a2a4', '#9a7fd1', '#588dd5', '#f5994e', '#c05050', '#59678c',
  '#c9ab00', '#7eb00a', '#6f5553', '#c14089',
]

/** 54 option colours: the named ones, then hues spread around the wheel at two lightnesses. */
export const OPTION_COLOURS: readonly string[] = [
  ...NAMED_COLOURS,
  ...Array.from({ length: 54 - NAMED_COLOURS.length }, (_, n) => `hsl(${Math.round((n * 360) / 17) % 360}, 55%, ${n % 2 ? 48 : 62}%)`),
]

/** Option n's colour (from 0); none past the palette. */
export const colourOf = (index: number): string | undefined => OPTION_COLOURS[index]

/** Red, green and blue from 0 to 1 of a palette colour ("#rrggbb" or "hsl(h, s%, l%)"). */
function channels(colour: string): number[] {
  const hsl = /^hsl\((\d+), (\d+)%, (\d+)%\)$/.exec(colour)
  if (!hsl) return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16) / 255)
  const [h, s, l] = [Number(hsl[1]), Number(hsl[2]) / 100, Number(hsl[3]) / 100]
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  return [0, 8, 4].map((n) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)))
}

/** White text where it reads at 4.5:1 on the colour (WCAG relative luminance), black where it does not. */
export function textColourOn(colour: string): string {
  const [r, g, b] = channels(colour).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b
  return 1.05 / (luminance + 0.05) >= 4.5 ? '#fff' : '#000'
}

/** Percent of all ballots' choices, with two decimals; 0 while an option has none. */
export function shareOf(count: number | string, options: readonly Pick<VoteOption, 'count'>[]): number | string {
  const total = options.reduce((sum, option) => sum + Number(option.count), 0)
  if (!Number(count) || !total) return 0
  return ((Number(count) / total) * 100).toFixed(2)
}

export const VOTING_DIR = '/pages/commonPage/voting'
