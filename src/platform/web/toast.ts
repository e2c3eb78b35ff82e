import type { ToastOptions } from '../types'

const DEFAULT_DURATION = 1500

/**
 * The component library's toast, loaded on first use: it brings the library's icon font,
 * which must not weigh on the login screen's start.
 */
export async function showToast(options: ToastOptions): Promise<void> {
  const [{ showToast: show }] = await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])
  show({
    message: options.title,
    type: (options.icon ?? 'success') === 'success' ? 'success' : 'text',
    duration: options.duration ?? DEFAULT_DURATION,
    forbidClick: false,
  })
}
