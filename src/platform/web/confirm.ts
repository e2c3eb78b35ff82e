import type { OverlayHost } from '../navigator'
import type { ConfirmOptions } from '../types'
import { loadPopupLayer } from './popup-layer'

/** The component library's dialog, loaded on first use like the toast; back answers it as a cancel. */
export async function showConfirm(options: ConfirmOptions, overlays: OverlayHost): Promise<{ confirmed: boolean }> {
  const [{ showConfirmDialog, closeDialog }] = await Promise.all([
    import('vant/es/dialog'),
    loadPopupLayer().then(() => import('vant/es/dialog/style')),
  ])
  return new Promise((resolve) => {
    let release = () => {}
    const finish = (confirmed: boolean) => {
      release()
      resolve({ confirmed })
    }
    release = overlays.openOverlay(() => {
      closeDialog()
      finish(false)
    })
    showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // Back reaches the dialog through the navigator, which closes it before any screen.
      closeOnPopstate: false,
    }).then(
      () => finish(true),
      () => finish(false), // the dialog rejects when the user cancels
    )
  })
}
