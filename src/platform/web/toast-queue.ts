/**
 * Toasts one after another: a toast asked for while another is on screen waits until that one
 * has gone, so each message is seen, even two identical ones in a row.
 */
import type { ToastOptions } from '../types'

export const DEFAULT_DURATION = 1500
/** Time for a toast to fade out before the next one fades in. */
export const TOAST_GAP_MS = 300

export type PresentToast = (options: Required<ToastOptions>) => Promise<void> | void

export interface ToastQueue {
  /** Resolves when the toast is on screen. */
  show(options: ToastOptions): Promise<void>
}

export function createToastQueue(present: PresentToast, timer: (task: () => void, ms: number) => void = setTimeout): ToastQueue {
  let free = Promise.resolve()
  return {
    show(options) {
      const full: Required<ToastOptions> = { title: options.title, icon: options.icon ?? 'success', duration: options.duration ?? DEFAULT_DURATION }
      const shown = free.then(() => present(full))
      // The next toast waits for this one's time on screen and its fade, even if this one failed.
      free = shown.then(
        () => new Promise<void>((resolve) => timer(resolve, full.duration + TOAST_GAP_MS)),
        () => undefined,
      )
      return shown
    },
  }
}
