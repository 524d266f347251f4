// The inbox and outbox: one paged, searchable list with swipe-to-delete rows, on two service paths.
import { ref } from 'vue'
import { Ajax, showLoading, showModal, showToast } from '@/common/base'
import { usePagedList } from '@/common/paging'
import { usePlatform } from '@/platform'
import { onPullDownRefresh, onReachBottom, onShow } from '@/platform/pages/hooks'
import { useSessionStore, type Id } from '@/store'

export interface MailRecord {
  id: Id
  /** The other party. */
  userInfo?: { name?: string; userId?: Id }
  title?: string
  content?: string
  time?: string
  /** The row is slid open, showing its delete button. */
  isTouchMove?: boolean
}

/** 1 opened from the outbox, 2 from the inbox. */
export type MailType = 1 | 2

/** A parent writes only to the principal, and sees him or her under this name. */
export const PRINCIPAL_NAME = '校长'

export const isParent = (): boolean => Number(useSessionStore().userType) === 2

/** The other party's name as the signed-in user sees it. */
export const partyName = (record: MailRecord): string => (isParent() ? PRINCIPAL_NAME : String(record.userInfo?.name ?? ''))

export const MAILBOX_DIR = '/pages/commonPage/presidentMailbox'

interface Box {
  listPath: string
  deletePath: string
  type: MailType
  /** A parent's inbox names the user; the outbox always does. */
  sendsUserId: () => boolean
}

const touchX = (event: TouchEvent) => event.touches[0]?.clientX ?? 0

export function useMailBox(box: Box) {
  const store = useSessionStore()
  const list = usePagedList<MailRecord>(loadPage)
  const searchVal = ref('')
  let startX = 0

  function loadPage(): Promise<unknown> {
    return list.loadData({
      url: box.listPath,
      data: {
        ...(box.sendsUserId() ? { userId: store.userId } : {}),
        schoolId: store.schoolId,
        currentPageNo: list.currentPageNo.value,
        searchValue: searchVal.value,
      },
    })
  }

  function search(text: string): void {
    searchVal.value = text
    void list.refreshData()
  }

  /** A touch anywhere closes every slid row and marks where it started. */
  function touchStart(event: TouchEvent): void {
    list.recordList.value.forEach((record) => (record.isTouchMove = false))
    startX = touchX(event)
  }

  function touchMove(record: MailRecord, event: TouchEvent): void {
    record.isTouchMove = touchX(event) < startX
  }

  function open(record: MailRecord): void {
    const mailInfo = encodeURIComponent(JSON.stringify(record))
    void usePlatform().pages.navigateTo({ url: `${MAILBOX_DIR}/mailDetail?mailInfo=${mailInfo}&type=${box.type}` })
  }

  async function remove(record: MailRecord): Promise<void> {
    try {
      await showModal({ content: '是否删除选中项？' })
    } catch {
      return
    }
    showLoading('删除中...')
    const answer = await Ajax({ url: box.deletePath, data: { sendEmailIds: record.id } }).catch(() => undefined)
    if (answer === 'true') {
      list.recordList.value = list.recordList.value.filter((row) => row !== record)
      showToast('删除成功')
    } else {
      showToast('删除失败')
    }
  }

  onShow(() => void list.refreshData())
  onPullDownRefresh(list.refreshData)
  onReachBottom(list.reachBottom)

  return { ...list, loadPage, searchVal, search, touchStart, touchMove, open, remove }
}

export type MailBox = ReturnType<typeof useMailBox>
