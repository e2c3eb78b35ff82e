import type { ScreenEntry } from '../platform/navigator'

/** Longest wait for a screen's pictures: one that never arrives must not hold the rest back for good. */
const PICTURES_CAP_MS = 5000

const loadedOrFailed = (img: HTMLImageElement) =>
  new Promise<void>((done) => {
    img.addEventListener('load', () => done(), { once: true })
    img.addEventListener('error', () => done(), { once: true })
  })

/**
 * Resolves once `entry`'s screen has been drawn with its pictures (or `capMs` has passed): what
 * comes after sign-in (the other screens' code, the offline verifier) waits for this, so on a
 * slow link it never competes with Home's own files.
 */
export function screenDrawn(entry: ScreenEntry, capMs = PICTURES_CAP_MS): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(resolve, capMs)
    const stop = entry.bus.on('ready', () => {
      stop()
      const section = document.querySelector(`section.screen[data-route="${entry.route}"]`)
      const pending = [...(section?.querySelectorAll('img') ?? [])].filter((img) => !img.complete)
      void Promise.all(pending.map(loadedOrFailed)).then(() => {
        clearTimeout(cap)
        resolve()
      })
    })
  })
}
