import { createApp, h, ref } from 'vue'
import type { OverlayHost } from '../navigator'
import type { Choice } from '../types'
import { loadPopupLayer } from './popup-layer'

const CANCEL_TEXT = '取消'
/** Long enough for the sheet's closing slide before it is removed. */
const UNMOUNT_DELAY_MS = 400

/** A bottom action sheet of texts; resolves with the tapped index, or a cancel (back included). */
export async function showActionSheet(items: readonly string[], overlays: OverlayHost): Promise<Choice<{ index: number }>> {
  const [{ ActionSheet }] = await Promise.all([
    import('vant/es/action-sheet'),
    loadPopupLayer().then(() => import('vant/es/action-sheet/style')),
  ])
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(false)
    let settled = false
    const finish = (choice: Choice<{ index: number }>) => {
      if (settled) return
      settled = true
      release()
      show.value = false
      resolve(choice)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, UNMOUNT_DELAY_MS)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: CANCEL_TEXT,
          // We close the sheet ourselves on a selection: the sheet's own close would come first
          // and read as a cancel.
          closeOnClickAction: false,
          // Back reaches the sheet through the navigator, which closes the sheet before any screen.
          closeOnPopstate: false,
          onSelect: (_action: unknown, index: number) => finish({ cancelled: false, index }),
          onCancel: () => finish({ cancelled: true }),
          'onUpdate:show': (visible: boolean) => {
            if (!visible) finish({ cancelled: true })
          },
        }),
    })
    const release = overlays.openOverlay(() => finish({ cancelled: true }))
    app.mount(host)
    show.value = true
  })
}
