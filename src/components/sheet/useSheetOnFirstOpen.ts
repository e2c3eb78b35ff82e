import { nextTick, onMounted, ref } from 'vue'
import { useBackCloses } from './useBackCloses'
import { browserIdle } from '../../idle'

/**
 * A bottom sheet that is built the first time it opens rather than with its screen: even closed,
 * a popup costs a teleport and its setup, and the fault report form holds five of them, all paid
 * on every push. Built closed first, the sheet still slides up on that first opening.
 *
 * While open, back dismisses the sheet (through `dismiss`, by default a plain close) and leaves
 * the screen under it alone. `prepare` fetches the sheet's code: started in the first idle moment
 * after the control is on its screen (not in the task that builds it: the code's styles restyle
 * the whole page; the idle warm-up builds it too, so a first tap finds it fetched) and awaited
 * before the first build.
 */
export function useSheetOnFirstOpen(dismiss?: () => void, prepare?: () => Promise<unknown> | undefined) {
  const built = ref(false)
  const open = ref(false)

  async function openSheet(): Promise<void> {
    if (!built.value) {
      const ready = prepare?.()
      if (ready) await ready
      built.value = true
      await nextTick()
    }
    open.value = true
  }

  onMounted(() => void browserIdle().then(() => prepare?.()).catch(() => undefined))
  useBackCloses(open, dismiss ?? (() => (open.value = false)))

  return { built, open, openSheet }
}
