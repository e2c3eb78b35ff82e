import type { ToastOptions } from '../types'
import { loadPopupLayer } from './popup-layer'
import { createToastQueue } from './toast-queue'
import { showPlainToast } from './plain-toast'

/**
 * The component library's toast, loaded on first use: it brings the library's icon font,
 * which must not weigh on the login screen's start.
 */
const queue = createToastQueue(async (options) => {
  let show: (typeof import('vant/es/toast'))['showToast']
  try {
    ;[{ showToast: show }] = await Promise.all([import('vant/es/toast'), loadPopupLayer().then(() => import('vant/es/toast/style'))])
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
