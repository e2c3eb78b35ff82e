import { inject, nextTick, onScopeDispose, ref, watch } from 'vue'
import { PLATFORM_KEY } from '../../platform/hooks'

/**
 * A bottom sheet that is built the first time it opens rather than with its screen: even closed,
 * a popup costs a teleport and its setup, and the fault report form holds five of them, all paid
 * on every push. Built closed first, the sheet still slides up on that first opening.
 *
 * While open, the sheet is an overlay of the navigator: back dismisses it (through `dismiss`, by
 * default a plain close) and leaves the screen under it alone.
 */
export function useSheetOnFirstOpen(dismiss?: () => void) {
  const built = ref(false)
  const open = ref(false)
  const navigator = inject(PLATFORM_KEY, null)?.navigator
  let release: (() => void) | undefined

  async function openSheet(): Promise<void> {
    if (!built.value) {
      built.value = true
      await nextTick()
    }
    open.value = true
  }

  watch(open, (isOpen) => {
    if (isOpen) {
      release ??= navigator?.openOverlay(() => {
        release = undefined
        if (dismiss) dismiss()
        else open.value = false
      })
    } else {
      release?.()
      release = undefined
    }
  })
  onScopeDispose(() => release?.())

  return { built, open, openSheet }
}
