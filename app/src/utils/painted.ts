import type { Timers } from '../runtime'

/** how long a picture the browser does not report as the largest paint is waited for at most */
const UNREPORTED_MS = 500

/**
 * Runs `done` once a loaded picture is on the screen, so that what waits for it (the rest of a
 * screen, its other pictures, their requests) does not compete with it. A picture is painted once
 * it is decoded, which can be frames after its load: where the browser reports its largest paints
 * that report decides (or, for a picture that is never the largest, half a second); elsewhere the
 * picture's decoding and the two frames after it. Without frames (a page out of sight, a test) it
 * runs at once.
 */
export function afterPainted(timers: Timers, picture: HTMLImageElement | null, done: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return done()
  let finished = false
  let observer: PerformanceObserver | undefined
  const finish = () => {
    if (finished) return
    finished = true
    observer?.disconnect()
    timers.setTimeout(done, 0)
  }
  const twoFrames = () => requestAnimationFrame(() => requestAnimationFrame(() => reported()))
  let reported = finish
  // a picture that could not be loaded is never painted: the frames decide
  if (picture && picture.naturalWidth > 0 && reportsLargestPaint()) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as LargestPaint).element === picture)) finish()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    reported = () => timers.setTimeout(finish, UNREPORTED_MS)
  }
  const decoded = picture && typeof picture.decode === 'function' ? picture.decode() : Promise.resolve()
  decoded.then(twoFrames, twoFrames)
}

interface LargestPaint extends PerformanceEntry {
  element: Element | null
}

function reportsLargestPaint(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint') === true
  )
}
