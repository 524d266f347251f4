// Device permissions asked just before a feature needs them, and the app's version check and update.
import { usePlatform } from '@/platform'
import type { PermissionKind, PermissionLists, PermissionResult, PermissionStatus, SystemFailure, SystemPermission } from '@/platform/types'
import { settings } from '@/settings'
import { useSessionStore } from '@/store'
import { Ajax, showLoading, showModal, showToast } from './base'
import { parseRecord } from './json'
import { createLogger } from './logger'
import { verifyUpdatePackage } from './update-package'

const log = createLogger('common/permission')

export type { PermissionKind, PermissionStatus }

interface KindTexts {
  permission: SystemPermission
  granted: string
  deniedPresent: string
  deniedAlways: string
}

const KINDS: Readonly<Record<PermissionKind, KindTexts>> = {
  record: { permission: 'android.permission.RECORD_AUDIO', granted: '已开启录音权限', deniedPresent: '需要录音权限', deniedAlways: '录音权限已被永久拒绝开启' },
  camera: { permission: 'android.permission.CAMERA', granted: '已开启权限', deniedPresent: '没有开启权限', deniedAlways: '没有开启权限' },
  album: { permission: 'android.permission.READ_EXTERNAL_STORAGE', granted: '已开启权限', deniedPresent: '没有开启权限', deniedAlways: '没有开启权限' },
  location: { permission: 'android.permission.ACCESS_FINE_LOCATION', granted: '已开启定位权限', deniedPresent: '需要定位权限', deniedAlways: '定位权限被拒绝开启，请去系统设置' },
}

/** The last non-empty list of the system's answer decides; none at all counts as granted. */
function resultOf(texts: KindTexts, lists: PermissionLists): PermissionResult {
  if (lists.deniedAlways.length) return { status: -1, content: texts.deniedAlways }
  if (lists.deniedPresent.length) return { status: 0, content: texts.deniedPresent }
  return { status: 1, content: texts.granted }
}

/**
 * Asks for a permission; answers 1 when the feature may go on. A refusal explains itself in a dialog and answers
 * 0, -1 or 2 once that dialog is closed; for 0 and -1 its "设置" opens the app's system settings. Rejects with
 * `{ code, message }` only when the system could not be asked.
 */
export async function checkPermission(kind: PermissionKind): Promise<PermissionStatus> {
  const { system } = usePlatform()
  const texts = KINDS[kind]
  const { status = 1, content } = system.queryPermission
    ? await system.queryPermission(kind)
    : resultOf(texts, await system.requestPermission(texts.permission))
  if (status === 1) return 1
  const closed = () => undefined
  if (status === 2) await showModal({ content, showCancel: false, confirmText: '确定' }).catch(closed)
  else await showModal({ content, confirmText: '设置' }).then(() => system.openAppSettings(), closed)
  return status
}

interface VersionAnswer {
  /** 1 install at once, 2 offer, 3 none, 4 offer through the store on iPhones. */
  status?: number | string
  url?: string
  instructions?: string
}

function alert(content: string): Promise<unknown> {
  return usePlatform().feedback.showModal({ title: '提示', content, showCancel: false, confirmText: '确定' })
}

function failureText(failure: unknown): string {
  const { code, message } = (failure ?? {}) as Partial<SystemFailure>
  return `安装更新包失败[${code ?? ''}]：${message ?? String(failure)}`
}

/** Installs a downloaded package, but only one whose signature verifies against the app's key. */
async function install(filePath: string): Promise<void> {
  const { feedback, system } = usePlatform()
  showLoading('安装更新包...')
  try {
    const update = await verifyUpdatePackage(await system.readFile(filePath), settings.appPublicKey)
    if (!update) {
      feedback.hideLoading()
      log('更新包签名校验失败')
      showToast('更新包校验失败，未安装')
      return
    }
    await system.installUpdate(update)
  } catch (failure) {
    feedback.hideLoading()
    void alert(failureText(failure))
    return
  }
  feedback.hideLoading()
  await alert('应用资源更新完成！')
  system.restart()
}

/** The waiting dialog's title for a download state: connected, then the whole percentage received. */
export function progressTitle(written: number, expected: number): string {
  return written > 0 && expected > 0 ? `已下载 ${Math.floor((written / expected) * 100)}%` : '已连接到服务器'
}

async function downloadAndInstall(url: string): Promise<void> {
  const { http, feedback } = usePlatform()
  showLoading('开始下载数据资源')
  try {
    const result = await http.download({
      url,
      onProgress: ({ totalBytesWritten, totalBytesExpectedToWrite }) => showLoading(progressTitle(totalBytesWritten, totalBytesExpectedToWrite)),
    })
    showLoading('下载完成')
    if (result.status !== 200 && result.status !== 201) throw result.status
    feedback.hideLoading()
    await install(result.tempFilePath)
  } catch (reason) {
    feedback.hideLoading()
    log('下载更新包失败', reason)
    void alert('下载失败！')
  }
}

function offerDownload(answer: VersionAnswer): void {
  showModal({ title: '检测到新版本', content: answer.instructions ?? '', confirmText: '下载', cancelText: '取消' }).then(
    () => downloadAndInstall(answer.url ?? ''),
    () => undefined,
  )
}

function offerStore(answer: VersionAnswer): void {
  const { system } = usePlatform()
  const appType = useSessionStore().appType
  showModal({ title: '是否前往App Store下载', content: answer.instructions ?? '', confirmText: '前往', cancelText: '取消' }).then(
    () => system.openUrl(system.storePage(appType)),
    () => undefined,
  )
}

/**
 * Asks the service for a newer version and acts on its status. Answers false when there is none (3), true
 * otherwise as soon as any dialog shows; a failed request leaves it unanswered.
 */
export function checkVersionUpdate(): Promise<boolean> {
  const { device } = usePlatform()
  const store = useSessionStore()
  return new Promise((resolve) => {
    Ajax({ url: '/appversion/getappversion', data: { versionCode: device.getAppInfo().versionName, appType: store.appType } }).then(
      (text) => {
        const answer = parseRecord<VersionAnswer>(text) ?? {}
        switch (Number(answer.status)) {
          case 1:
            void downloadAndInstall(answer.url ?? '')
            break
          case 2:
            offerDownload(answer)
            break
          case 3:
            resolve(false)
            return
          case 4:
            if (device.getSystemInfo().platform === 'ios') offerStore(answer)
            else offerDownload(answer)
            break
        }
        resolve(true)
      },
      (reason) => log('检查新版本失败', reason),
    )
  })
}
