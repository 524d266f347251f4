import { DEFAULT_HEAD_IMG } from '@/store'

/** `@error` of a head picture: the default head replaces a picture that cannot be loaded (once, so it cannot loop). */
export function fallBackToDefaultHead(event: Event): void {
  const image = event.target as HTMLImageElement
  if (!image.src.endsWith(DEFAULT_HEAD_IMG)) image.src = DEFAULT_HEAD_IMG
}
