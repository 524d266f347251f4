// The image picker: what an owning screen gives it, what it hands back, and what it can call on it.
import type { PhotoRecord, SourceCode } from '@/common/file'
import type { ChooseImageOptions } from '@/platform/types'

/** Extra options merged into the picker request and into the compression options. */
export interface ImagePattern extends Partial<ChooseImageOptions> {
  /** 0 to 1. */
  quality?: number
  /** Limit in kilobytes. */
  maxSize?: number
}

export interface ImageControlProps {
  /** Most photos held; the add tile shows only while fewer are held. 1: each choice replaces the list. */
  photoMaxCount?: number
  gridColumn?: number
  gridSquare?: boolean
  /** Picture of the add tile; owners in replacement mode show the current photo with it. */
  handleImg?: string
  /** Size of the add tile's picture in layout units (rpx). */
  imgWidth?: number
  imgHeight?: number
  /** The grid lists no photos and the add tile always shows. */
  replaceUpload?: boolean
  showControlImg?: boolean
  /** false: chosen pictures are handed back as raw paths with `chooseImgSucc`. */
  isCompress?: boolean
  sourceType?: SourceCode
  imagePattern?: ImagePattern
  /** The owner's photo list (a draft taken up again): the control shows and changes that very list. */
  photos?: PhotoRecord[]
}

export interface CompressOptions {
  /** Path of the picture to compress. */
  src: string
  /** Limit in kilobytes. */
  maxSize?: number
  /** 0 to 1; 0.9 when absent. */
  quality?: number
}

export type CompressResult = { compressStatus: 1; filePath: string; fileName: string } | { compressStatus: 500 }

export interface BatchCompressOptions extends Omit<CompressOptions, 'src'> {
  batchSrc: string[]
}

export interface ImageControlExposed {
  photoArray: PhotoRecord[]
  chooseImg(): Promise<void>
  deteleImg(index: number): void
  clearAllImg(): void
  compress(options: CompressOptions): Promise<CompressResult>
  batchCompress(options: BatchCompressOptions): Promise<{ fileArray: PhotoRecord[] }>
}

export const ADD_TILE_IMG = '/static/common/announce_icon_add_default@2x.png'
export const DELETE_BADGE_IMG = '/static/common/close.png'

/** Size limit when the options name none: 1000 KB of 1024 bytes, not 1 MiB. */
export const MAX_FILE_SIZE = 1024000
/** Every pass keeps 80 % of the width and height. */
export const PASS_SCALE = 0.8
export const PASS_QUALITY = 90
/** 0.8 to the 40th keeps 0.013 % of the width: no real picture needs that many passes to shrink. */
export const MAX_PASSES = 40
