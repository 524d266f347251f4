// What a publishing form holds is kept as a draft on every change, per account and form, until it is sent or
// discarded; the form offers it again when it opens.
import { watch, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { onLoad } from '@/platform/pages/hooks'
import type { Query } from '@/platform/types'
import { useSessionStore } from '@/store'
import type { Id } from '@/store/types'
import type { PhotoRecord } from './file'
import { createLogger } from './logger'

const log = createLogger('common/draft')

export const DRAFT_QUESTION = '继续编辑上次未发送的内容？'

interface DraftData {
  fields: Record<string, unknown>
  /** The photos' names; their files are the draft's files, in the same order. */
  photoNames: string[]
}

const draftPrefix = (userId: Id | undefined) => `draft/${userId ?? ''}/`
/** JSON copies: the platform keeps plain values, never the form's reactive ones. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null))

export interface Draft {
  /** Forgets the kept draft (after a successful send); later changes are kept again. */
  clear(): Promise<void>
}

/**
 * Keeps `fields` (by name) and `photos` of the form `form` (a name, or one made from the screen's query when it loads).
 * A form whose fields are as they started and holds no photos keeps nothing.
 */
export function useDraft(form: string | ((query: Query) => string), fields: Record<string, Ref<unknown>>, photos?: Ref<PhotoRecord[]>): Draft {
  const { drafts, feedback } = usePlatform()
  const store = useSessionStore()
  const initial = JSON.stringify(plain(Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.value]))))
  let key: string | undefined
  // Writes go one after the other, so a later change never lands before an earlier one.
  let writing: Promise<void> = Promise.resolve()
  const write = (work: () => Promise<void>) =>
    (writing = writing.then(work).catch((error: unknown) => log('草稿保存失败', error)))

  function snapshot(): { data: DraftData; files: string[]; empty: boolean } {
    const values = plain(Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.value]))) as Record<string, unknown>
    const picked = photos?.value ?? []
    return {
      data: { fields: values, photoNames: picked.map((photo) => photo.fileName) },
      files: picked.map((photo) => photo.filePath),
      empty: !picked.length && JSON.stringify(values) === initial,
    }
  }

  function keep(): void {
    const at = key
    if (at === undefined) return
    const { data, files, empty } = snapshot()
    write(() => (empty ? drafts.remove(at) : drafts.put(at, { data, files })))
  }

  function restore(data: DraftData, files: string[]): void {
    for (const [name, value] of Object.entries(data.fields)) if (name in fields) fields[name].value = value
    if (photos) photos.value = files.map((filePath, index) => ({ filePath, fileName: data.photoNames[index] ?? '' }))
  }

  async function open(query: Query): Promise<void> {
    const at = `${draftPrefix(store.userId)}${typeof form === 'string' ? form : form(query)}`
    const kept = await drafts.get(at).catch(() => undefined)
    if (kept) {
      const answer = await feedback.showModal({ title: '提示', content: DRAFT_QUESTION, showCancel: true, confirmText: '继续', cancelText: '放弃' })
      if (answer.confirm) restore(kept.data as DraftData, kept.files)
      else write(() => drafts.remove(at))
    }
    // Only now: the form's first values must not replace the draft before it was offered.
    key = at
  }

  watch([...Object.values(fields), ...(photos ? [photos] : [])], keep, { deep: true })
  onLoad((query) => void open(query))

  return {
    clear() {
      const at = key
      return at === undefined ? writing : write(() => drafts.remove(at))
    },
  }
}

/** Every draft of the account goes at sign-out. */
export async function forgetDrafts(userId: Id | undefined): Promise<void> {
  const { drafts } = usePlatform()
  for (const key of await drafts.keys(draftPrefix(userId))) await drafts.remove(key)
}
