import type { ToastOptions } from '../types'
import { loadPopupLayer } from './popup-layer'
import { createToastQueue } from './toast-queue'
import { showPlainToast } from './plain-toast'

/**
 * The component library's toast, loaded on first use: it brings the library's icon font,
 * which must not weigh on the login screen's start.
 */
const loadToast = () => Promise.all([import('vant/es/toast'), loadPopupLayer().then(() => import('vant/es/toast/style'))])

const queue = createToastQueue(async (options) => {
  let show: (typeof import('vant/es/toast'))['showToast']
  try {
    ;[{ showToast: show }] = await loadToast()
  } catch {
    return showPlainToast(options)
  }
  show({
    message: options.title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration,
    forbidClick: false,
  })
})

export function showToast(options: ToastOptions): Promise<void> {
  return queue.show(options)
}

/** Fetches the toast ahead of need, so that a toast shown with no network (a report kept for later) still shows. */
export function preloadToast(): Promise<unknown> {
  return loadToast().catch(() => undefined)
}
