// Compressing chosen pictures below the size limit, one pass after another, into the app's private files.
import { showLoading, showToast } from '@/common/base'
import type { PhotoRecord } from '@/common/file'
import { createLogger } from '@/common/logger'
import { guid } from '@/common/utils'
import { usePlatform } from '@/platform'
import { MAX_FILE_SIZE, MAX_PASSES, PASS_QUALITY, PASS_SCALE, type BatchCompressOptions, type CompressOptions, type CompressResult } from './types'

const log = createLogger('components/image-control/image-control')

/** Scales to 80 % and re-encodes, again on each output, until the file is below the limit. */
export async function compress(options: CompressOptions): Promise<CompressResult> {
  const { compressor, privateFiles } = usePlatform()
  const maxFileSize = options.maxSize ? options.maxSize * 1024 : MAX_FILE_SIZE
  let src = options.src
  let quality = options.quality ? options.quality * 100 : PASS_QUALITY
  // The output of a pass that was still too large; nobody refers to it once the next pass has read it.
  let stale: string | undefined
  const dropStale = () => stale && privateFiles.remove(stale).catch(() => undefined)
  try {
    for (let pass = 1; pass <= MAX_PASSES; pass++) {
      const fileName = `${guid()}.jpg`
      const dst = privateFiles.documents + fileName
      const output = await compressor.compressImage({ src, dst, scale: PASS_SCALE, quality })
      void dropStale()
      if (output.size < maxFileSize) return { compressStatus: 1, filePath: output.target, fileName }
      stale = dst
      src = output.target
      quality = PASS_QUALITY
    }
    log('图片无法压缩到限制以下', options.src)
  } catch (failure) {
    log('图片压缩失败', failure)
  }
  return { compressStatus: 500 }
}

/** Compresses the paths in order under a veil counting successes and failures; failed ones are left out. */
export async function batchCompress(options: BatchCompressOptions): Promise<{ fileArray: PhotoRecord[] }> {
  const { batchSrc, ...compressOptions } = options
  const fileArray: PhotoRecord[] = []
  let failed = 0
  for (const src of batchSrc) {
    showLoading(`成功:${fileArray.length},失败:${failed}`)
    const result = await compress({ ...compressOptions, src })
    if (result.compressStatus === 1) fileArray.push({ filePath: result.filePath, fileName: result.fileName })
    else failed += 1
  }
  showToast('图片处理完成', 1500, 'success')
  return { fileArray }
}
