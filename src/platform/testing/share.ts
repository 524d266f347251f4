// Sharing, recorded; the answers queue says how the next shares end (an empty queue: shared).
import type { ShareOptions, ShareService } from '../types'

export interface ScriptedShare extends ShareService {
  shared: ShareOptions[]
  answers: ('ok' | 'cancel' | 'fail')[]
}

export function createScriptedShare(): ScriptedShare {
  const service: ScriptedShare = {
    shared: [],
    answers: [],
    async share(options) {
      service.shared.push({ ...options })
      const answer = service.answers.shift() ?? 'ok'
      if (answer !== 'ok') throw { errMsg: `share:fail ${answer}` }
    },
  }
  return service
}
