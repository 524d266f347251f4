// The user section of the session store: who is signed in, in which class, school and child context.
import { computed, ref } from 'vue'
import { usePlatform } from '@/platform'
import { endpoints } from '@/common/endpoints'
import { parseList } from '@/common/json'
import { maskSecret } from '@/common/logger'
import { storeRequest } from '@/common/request-port'
import type { AppType, ChildRecord, ClassRecord, Id, SchoolRecord, SysParam, UserInfo } from './types'

/**
 * Used as it stands, without the image server's root in front.
 */
export const DEFAULT_HEAD_IMG = '/static/common/my-son_icon_head-sculpture_default@2x.png'

/**
 * Storage keys for the chosen positions, which are kept as decimal text.
 */
export const CHILD_INDEX_KEY = 'childIndex'
export const SCHOOL_INDEX_KEY = 'schoolIndex'

export interface DerivedClasses {
  classList: ClassRecord[]
  userType: number
  role: string
}

/** The classes a user keeps and the role they imply (a class teacher anywhere stays class teacher). */
export function deriveClassRole(list: ClassRecord[], appType: AppType): DerivedClasses {
  // The parent app keeps the list whole, whatever role each class carries.
  if (appType === 1) return { classList: list, userType: 2, role: 'student' }
  // Codes may come as text, hence Number. Classes of type 2 and below, or without a readable type,
  // are dropped.
  let derived: DerivedClasses = { classList: list.filter((c) => Number(c.userType) > 2), userType: 3, role: 'teacher' }
  const classTeacher = derived.classList.filter((c) => Number(c.userType) === 4)
  if (classTeacher.length) derived = { classList: classTeacher, userType: 4, role: 'headmaster' }
  // Searches the list as already narrowed, so the order of these steps decides the role: types 3,
  // 4 and 5 together leave only the 4s and give "headmaster", while 3 and 5 leave the 5s and give
  // "schoolmaster".
  const principal = derived.classList.filter((c) => Number(c.userType) === 5)
  if (principal.length) derived = { classList: principal, userType: 5, role: 'schoolmaster' }
  return derived
}

/** A stored index, or 0 when nothing usable is stored. */
function storedIndex(key: string): number {
  // A null reads as 0 and "abc" as NaN; these, "-1" and "1.5" all end as 0, while "2" gives 2.
  const index = Number(usePlatform().storage.get(key))
  return Number.isInteger(index) && index > 0 ? index : 0
}

/**
 * The number 0 counts as an id here; only undefined, null and empty text do not.
 */
const hasId = (id: Id | undefined): id is Id => id !== undefined && id !== null && id !== ''

/**
 * Builds the state and the functions that change it. An index, its record and the ids taken from
 * it belong together, so change them through the setters rather than one by one. `classId` and
 * `schoolId` are shared: choosing a child or a class writes both, and choosing a school writes
 * `schoolId`, so the latest choice wins.
 */
export function userSection() {
  const imgServerUrl = ref(endpoints.imgUrl)
  const isRegist = ref(true)
  const isLogin = ref(false)
  const token = ref('')
  const openId = ref('')
  const sessionKey = ref('')
  const code = ref('')
  const appType = ref<AppType>(1)
  const userInfo = ref<UserInfo>({})
  const childrenList = ref<ChildRecord[]>([])
  const childIndex = ref(0)
  const childInfo = ref<ChildRecord>({})
  const classList = ref<ClassRecord[]>([])
  const classIndex = ref(0)
  const classInfo = ref<ClassRecord>({})
  const classId = ref<Id>(0)
  const schoolList = ref<SchoolRecord[]>([])
  const schoolIndex = ref(0)
  const schoolInfo = ref<SchoolRecord>({})
  const schoolId = ref<Id>(0)
  const newsApiKey = ref('')
  const mapKey = ref('')
  const sysParam = ref<SysParam[]>([])
  const serviceHtml = ref('')
  const privacyHtml = ref('')

  // Read from `userInfo`, so they follow each setUserInfo, including the role getClassList
  // derives.
  const userId = computed(() => userInfo.value.userId)
  const userType = computed(() => userInfo.value.userType)
  /** All class ids joined with ","; 0 for a principal, who works on the whole school. */
  const classIds = computed<string | 0>(() => {
    if (Number(userType.value) === 5 || classList.value.length === 0) return 0
    // Classes without an id are skipped: ids 3, undefined and 5 give "3,5".
    return classList.value.map((c) => c.id).filter(hasId).join(',')
  })

  function getHeadImg(path: string | undefined): string {
    return path ? imgServerUrl.value + path : DEFAULT_HEAD_IMG
  }

  function getSysParam(name: string): SysParam | undefined {
    return sysParam.value.find((param) => param.param_name === name)
  }

  function setToken(value: string) {
    // The logger is handed the token before the store shows it to anyone who might log it.
    maskSecret(value)
    token.value = value
  }
  const setOpenId = (value: string) => void (openId.value = value)
  const setSessionKey = (value: string) => void (sessionKey.value = value)
  const setCode = (value: string) => void (code.value = value)
  const setAppType = (value: AppType) => void (appType.value = value)
  const setIsLogin = (value: boolean) => void (isLogin.value = value)
  const setIsRegist = (value: boolean) => void (isRegist.value = value)
  const setNewsApiKey = (value: string) => void (newsApiKey.value = value)
  const setMapKey = (value: string) => void (mapKey.value = value)
  const setSysParam = (value: SysParam[]) => void (sysParam.value = value)
  const setServiceHtml = (value: string) => void (serviceHtml.value = value)
  const setPrivacyHtml = (value: string) => void (privacyHtml.value = value)

  function setUserInfo(record: UserInfo) {
    // Merges: fields missing from `record` keep their value, but a field present as undefined
    // overwrites. getClassList relies on this to write only the role.
    userInfo.value = { ...userInfo.value, ...record }
  }

  // A position outside the list is stored all the same, with an empty record and empty ids.
  function setChildIndex(index: number) {
    const child = childrenList.value[index]
    childIndex.value = index
    childInfo.value = child ?? {}
    classId.value = child?.classId ?? ''
    schoolId.value = child?.schoolId ?? ''
    usePlatform().storage.set(CHILD_INDEX_KEY, String(index))
  }

  function setChildrenList(list: ChildRecord[]) {
    // An empty list is ignored, so the children already held stay.
    if (!list.length) return
    childrenList.value = list
    // Chooses the same position again, so that the record and ids come from the new list.
    setChildIndex(childIndex.value)
  }

  // Unlike the child and school positions, this one is not written to storage.
  function setClassIndex(index: number) {
    const chosen = classList.value[index]
    classIndex.value = index
    classInfo.value = chosen ?? {}
    classId.value = chosen?.id ?? ''
    schoolId.value = chosen?.schoolId ?? ''
  }

  function setClassList(list: ClassRecord[]) {
    if (!list.length) return
    classList.value = list
    // Keeps the position while it fits: position 4 with a new list of three falls back to 0.
    setClassIndex(classIndex.value < list.length ? classIndex.value : 0)
  }

  function setChildForId(record: ClassRecord) {
    if (!hasId(record.id)) return
    // Compared as text, because an id may be 7 in one record and "7" in another. An unknown id
    // leaves the current class chosen.
    const index = classList.value.findIndex((c) => String(c.id) === String(record.id))
    if (index >= 0) setClassIndex(index)
  }

  function setSchoolIndex(index: number) {
    const school = schoolList.value[index]
    schoolIndex.value = index
    schoolInfo.value = school ?? {}
    schoolId.value = school?.id ?? ''
    usePlatform().storage.set(SCHOOL_INDEX_KEY, String(index))
  }

  function setSchoolList(list: SchoolRecord[]) {
    if (!list.length) return
    schoolList.value = list
    let index = storedIndex(SCHOOL_INDEX_KEY)
    // The stored position may come from a longer list. With three schools a stored 2 stays, while
    // a stored 3 gives 4 > 3 and is reset, in storage too, so `list[index]` below always exists.
    if (index + 1 > list.length) {
      index = 0
      usePlatform().storage.set(SCHOOL_INDEX_KEY, '0')
    }
    schoolIndex.value = index
    schoolInfo.value = list[index]
  }

  async function getServiceHtml(): Promise<void> {
    // Text already loaded is not requested again. A failed request keeps the current value instead
    // of rejecting, so a later call can try once more.
    if (serviceHtml.value) return
    serviceHtml.value = await storeRequest({ url: '/share/getuseragreement' }).catch(() => serviceHtml.value)
  }

  async function getPrivacyHtml(): Promise<void> {
    if (privacyHtml.value) return
    // Fails as quietly as getServiceHtml: the caller sees no error.
    privacyHtml.value = await storeRequest({ url: '/share/getprivacypolicy' }).catch(() => privacyHtml.value)
  }

  /** Loads the user's classes and derives the role; a failed or unreadable answer changes nothing. */
  async function getClassList(record: { userId: Id | undefined }): Promise<void> {
    const answer = await storeRequest({ url: '/class/getuserclasslist', data: { userId: record.userId } }).catch(() => undefined)
    const list = parseList<ClassRecord>(answer)
    if (!list) return
    // Uses the edition set when the answer arrives, so call setAppType before loading the classes.
    const derived = deriveClassRole(list, appType.value)
    setClassList(derived.classList)
    setUserInfo({ userType: derived.userType, role: derived.role })
  }

  return {
    imgServerUrl,
    isRegist,
    isLogin,
    token,
    openId,
    sessionKey,
    code,
    appType,
    userInfo,
    childrenList,
    childIndex,
    childInfo,
    classList,
    classIndex,
    classInfo,
    classId,
    schoolList,
    schoolIndex,
    schoolInfo,
    schoolId,
    newsApiKey,
    mapKey,
    sysParam,
    serviceHtml,
    privacyHtml,
    userId,
    userType,
    classIds,
    getHeadImg,
    getSysParam,
    setToken,
    setOpenId,
    setSessionKey,
    setCode,
    setAppType,
    setIsLogin,
    setIsRegist,
    setNewsApiKey,
    setMapKey,
    setSysParam,
    setServiceHtml,
    setPrivacyHtml,
    setUserInfo,
    setChildIndex,
    setChildrenList,
    setClassIndex,
    setClassList,
    setChildForId,
    setSchoolIndex,
    setSchoolList,
    getServiceHtml,
    getPrivacyHtml,
    getClassList,
  }
}
