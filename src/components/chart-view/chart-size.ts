// Charts of the statistics screens: 750 by 500 design units, i.e. the screen's width and two thirds of it.
import type { DeviceService } from '@/platform/types'

export function chartSize(device: DeviceService): { width: number; height: number; pixelRatio: number } {
  const width = device.getSystemInfo().windowWidth
  return { width, height: Math.round((width * 500) / 750), pixelRatio: 1 }
}
