import { DEFAULT_HEAD_IMG, useSessionStore } from '@/store'
import { sizedPicture } from './picture-size'

/** `@error` of a head picture: the default head replaces a picture that cannot be loaded (once, so it cannot loop). */
export function fallBackToDefaultHead(event: Event): void {
  const image = event.target as HTMLImageElement
  if (!image.src.endsWith(DEFAULT_HEAD_IMG)) image.src = DEFAULT_HEAD_IMG
}

/** A stored head picture (the default without one) at the size it is drawn, `drawnRpx` wide. */
export const headPicture = (path: string | undefined, drawnRpx: number): string => sizedPicture(useSessionStore().getHeadImg(path), drawnRpx)
