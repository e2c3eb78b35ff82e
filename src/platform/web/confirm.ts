import type { ConfirmOptions } from '../types'

/** The component library's dialog, loaded on first use like the toast. */
export async function showConfirm(options: ConfirmOptions): Promise<{ confirmed: boolean }> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  try {
    await showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    })
    return { confirmed: true }
  } catch {
    return { confirmed: false } // the dialog rejects when the user cancels
  }
}
