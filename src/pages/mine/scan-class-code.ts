// A parent scans a class code: the class it names, then the application form that fits the children found in it.
import { Ajax, showToast } from '@/common/base'
import { parseRecord } from '@/common/json'
import { usePlatform } from '@/platform'
import { APPLY_JOIN, APPLY_JOIN_VER2, type ScannedClass } from '@/pages/commonPage/joinClass/types'
import { useSessionStore, type Id } from '@/store'


/** `applyJoin` while the class lists a matching child not yet bound to the user, else `applyJoinVer2`. */
export function applicationForm(answer: ScannedClass, ownChildIds: readonly Id[]): string {
  const found = answer.hasChild ?? []
  if (found.length === 0) return APPLY_JOIN_VER2
  const own = new Set(ownChildIds.map(String))
  const matched = found.filter((child) => own.has(String(child.userId))).length
  return matched === found.length ? APPLY_JOIN_VER2 : APPLY_JOIN
}

export async function scanCode(): Promise<void> {
  const { scanner, pages } = usePlatform()
  let code: string
  try {
    code = await scanner.scanCode()
  } catch {
    return
  }
  const store = useSessionStore()
  let answer: string
  try {
    answer = await Ajax({ url: '/class/existsclass', data: { classCode: code, tel: store.userInfo.tel ?? '', userId: store.userId ?? '' } })
  } catch {
    return
  }
  const record = answer ? parseRecord<ScannedClass>(answer) : undefined
  if (!record) {
    showToast('该班级码无效')
    return
  }
  const form = applicationForm(record, store.childrenList.map((child) => child.childID ?? ''))
  await pages.navigateTo({ url: `${form}?data=${encodeURIComponent(answer)}` })
}
