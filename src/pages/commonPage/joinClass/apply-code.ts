// The application forms' own "获取" button (the code goes to the registered number, then a minute's countdown) and their filing.
import { onBeforeUnmount, ref } from 'vue'
import { Ajax, getMsgCode, showLoading, showToast } from '@/common/base'
import { familyRetaion } from '@/common/dictionary'
import { parseRecord } from '@/common/json'
import { usePlatform } from '@/platform'
import { useSessionStore } from '@/store'
import type { ScannedClass } from './types'

/** Seconds before a code may be requested again: the button shows 59 … 0, then "重新获取". */
const WAIT_SECONDS = 60
const STEP_MS = 1000

interface CodeAnswer {
  status?: string
  code?: string | null
  message?: string
}

export function useApplyCode() {
  const store = useSessionStore()
  const msglbl = ref('获取')
  const msgdiable = ref(false)
  const recMsgCode = ref('')
  // The service sent a code without handing it back: it checks the typed code itself.
  const serviceChecks = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    clearInterval(timer)
    timer = undefined
  }
  onBeforeUnmount(stop)

  function countdown(): void {
    stop()
    // The button keeps the form's own text until the first tick.
    let left = WAIT_SECONDS
    timer = setInterval(() => {
      left -= 1
      if (left >= 0) {
        msglbl.value = `倒计时(${left})`
        return
      }
      msglbl.value = '重新获取'
      msgdiable.value = false
      stop()
    }, STEP_MS)
  }

  const registered = () => String(store.userInfo.tel ?? '')
  /** The number must pass the form's own check (its text when it does not) and be the registered one. */
  const numberProblem = (tel: string, phoneProblem: string | undefined) =>
    phoneProblem ?? (tel !== registered() ? '填写的手机号码与注册的手机号码不一致' : undefined)

  function getCode(tel: string, phoneProblem: string | undefined): void {
    const problem = numberProblem(tel, phoneProblem)
    if (problem) return showToast(problem)
    msgdiable.value = true
    countdown()
    showLoading('获取中')
    getMsgCode(registered(), (answer) => {
      usePlatform().feedback.hideLoading()
      const record = answer === -1 ? undefined : parseRecord<CodeAnswer>(answer)
      if (record?.status === 'OK') {
        recMsgCode.value = record.code ? String(record.code) : ''
        serviceChecks.value = !record.code
      } else if (record?.message) showToast(record.message)
    })
  }

  /** A typed code that the app can accept; the service has the last word. */
  const codeMatches = (typed: string) => typed !== '' && (serviceChecks.value || typed === recMsgCode.value)

  /** The checks both forms end with, after their own: the number, then the code; only then the filing. */
  async function submit(phoneProblem: string | undefined, filing: Filing): Promise<void> {
    const problem =
      numberProblem(filing.tel, phoneProblem) ?? (!filing.msgCode ? '请先获取验证码!' : !codeMatches(filing.msgCode) ? '验证码错误!' : undefined)
    if (problem) return showToast(problem)
    await fileApplication(filing)
  }

  return { msglbl, msgdiable, recMsgCode, getCode, submit }
}

export interface Filing {
  classInfo: NonNullable<ScannedClass['classInfo']>
  childId: string
  tel: string
  mem: string
  relationIndex: number
  msgCode: string
}

/** Files the application; on "true" the form closes. */
async function fileApplication(filing: Filing): Promise<void> {
  const store = useSessionStore()
  showToast('申请中...')
  const answer = await Ajax({
    url: '/class/applyclass_cp',
    data: {
      schoolId: filing.classInfo.schoolId,
      classId: filing.classInfo.id,
      childId: filing.childId,
      userId: store.userId,
      tel: filing.tel,
      mem: filing.mem,
      relations: familyRetaion[filing.relationIndex]?.id ?? 1,
      msgCode: filing.msgCode,
    },
  }).catch(() => undefined)
  if (answer !== 'true') return showToast('申请失败,请检查信息')
  showToast('申请成功,等待班主任审批')
  await usePlatform().pages.navigateBack()
}
