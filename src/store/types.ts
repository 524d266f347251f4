// Records of the session store, as the school service sends them; fields not named here pass through.

export type Id = number | string

export interface UserInfo {
  /** Sent to the class, children and school look-ups at login. */
  id?: Id
  /** The user's identity in every other request and in the chat service. */
  userId?: Id
  /** Role code: 1 student, 2 parent, 3 teacher, 4 class teacher, 5 principal, 6 school service account. */
  userType?: number
  /** Role word written by the class-list derivation ("teacher", "headmaster", "schoolmaster", "student"). */
  role?: string
  tel?: string
  name?: string
  headImg?: string
  [field: string]: unknown
}

export interface ClassRecord {
  id?: Id
  name?: string
  schoolId?: Id
  schoolName?: string
  /** The user's role in this class. */
  userType?: number
  [field: string]: unknown
}

export interface ChildRecord {
  childID?: Id
  childName?: string
  headImg?: string
  classId?: Id
  schoolId?: Id
  schoolName?: string
  [field: string]: unknown
}

export interface SchoolRecord {
  id?: Id
  name?: string
  [field: string]: unknown
}

export interface SysParam {
  param_name?: string
  [field: string]: unknown
}

/** 1 parent app, 2 teacher app. */
export type AppType = 1 | 2
