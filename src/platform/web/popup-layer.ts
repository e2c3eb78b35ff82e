/**
 * The toast, the action sheet and the image preview are the component library's popups: their
 * own rules override the popup's (background, width, position, the icon's size). When a lazily
 * loaded chunk brings a stylesheet together with the stylesheets it shares with other chunks,
 * the build puts the chunk's own sheet first and the shared ones after it, where they win. Loaded
 * on its own beforehand, the shared popup layer is already in the page when an overlay's own
 * rules arrive, so those come later and hold, whatever order the chunks were fetched in.
 */
let layer: Promise<unknown> | undefined

export function loadPopupLayer(): Promise<unknown> {
  layer ??= Promise.all([import('vant/es/popup/style'), import('vant/es/loading/style')]).catch((error: unknown) => {
    layer = undefined // a failed fetch is tried again with the next overlay
    throw error
  })
  return layer
}
