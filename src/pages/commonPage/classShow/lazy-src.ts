// Pictures get their address only as they come within about a screen below the view. The browser's own
// lazy loading reaches further and starts a whole page of posts' pictures in one go after each page;
// on a slow phone those loads hold frames up (the feed benchmark showed three times the long frames).
import type { Directive } from 'vue'

const AHEAD = '0px 0px 800px 0px'

const addresses = new WeakMap<Element, string>()
let observer: IntersectionObserver | undefined

function near(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue
    const image = entry.target as HTMLImageElement
    const address = addresses.get(image)
    observer?.unobserve(image)
    if (address !== undefined) image.src = address
  }
}

function watch(image: HTMLImageElement, address: string): void {
  addresses.set(image, address)
  // Where the address is shown before the picture loads.
  image.dataset.src = address
  observer ??= new IntersectionObserver(near, { rootMargin: AHEAD })
  observer.observe(image)
}

/** `v-lazy-src="address"` on an <img>. */
export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted: (image, { value }) => watch(image, value),
  updated(image, { value, oldValue }) {
    if (value === oldValue) return
    // Once loading, a new address (the default after a failure) is set at once.
    if (image.getAttribute('src') !== null) {
      image.src = value
      image.dataset.src = value
    } else {
      watch(image, value)
    }
  },
  beforeUnmount: (image) => observer?.unobserve(image),
}
