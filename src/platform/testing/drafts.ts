// Drafts in memory, as a phone keeps them: the file paths stay valid, so they are kept as given.
import type { DraftStore, KeptDraft } from '../types'

export interface MemoryDrafts extends DraftStore {
  /** Every draft kept, by key. */
  kept: Map<string, KeptDraft>
}

export function createMemoryDrafts(): MemoryDrafts {
  const kept = new Map<string, KeptDraft>()
  // Copies in and out, as a store that serialises would: a later change to the form does not reach the kept draft.
  const copy = (draft: KeptDraft): KeptDraft => structuredClone(draft)
  return {
    kept,
    async put(key, draft) {
      kept.set(key, copy(draft))
    },
    async get(key) {
      const draft = kept.get(key)
      return draft && copy(draft)
    },
    async keys(prefix) {
      return [...kept.keys()].filter((key) => key.startsWith(prefix)).sort()
    },
    async remove(key) {
      kept.delete(key)
    },
  }
}
