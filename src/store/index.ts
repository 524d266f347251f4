// The session store: one name space made of its sections (user, chat).
import { defineStore } from 'pinia'
import { imSection } from './im'
import { userSection } from './user'

export const useSessionStore = defineStore('session', () => ({ ...userSection(), ...imSection() }))

export type SessionStore = ReturnType<typeof useSessionStore>
export type { AppType, ChildRecord, ClassRecord, Id, SchoolRecord, SysParam, UserInfo } from './types'
export { DEFAULT_HEAD_IMG } from './user'
export type { ChatMessage, ChatType, RawMessageList, SessionMessages } from './im'
