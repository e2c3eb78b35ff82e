import { inject, onScopeDispose, watch, type Ref } from 'vue'
import { PLATFORM_KEY } from '../../platform/hooks'

/**
 * While `shown` is true the control is an overlay of the navigator: back calls `dismiss` and
 * leaves the screen under it alone. Without a platform (a control mounted alone) it does nothing.
 */
export function useBackCloses(shown: Readonly<Ref<boolean>>, dismiss: () => void): void {
  const navigator = inject(PLATFORM_KEY, null)?.navigator
  let release: (() => void) | undefined
  const stop = () => {
    release?.()
    release = undefined
  }
  watch(
    shown,
    (isShown) => {
      if (!isShown) return stop()
      release ??= navigator?.openOverlay(() => {
        release = undefined
        dismiss()
      })
    },
    { immediate: true },
  )
  onScopeDispose(stop)
}
