import { nextTick, ref } from 'vue'

/**
 * A bottom sheet that is built the first time it opens rather than with its screen: even closed,
 * a popup costs a teleport and its setup, and the fault report form holds five of them, all paid
 * on every push. Built closed first, the sheet still slides up on that first opening.
 */
export function useSheetOnFirstOpen() {
  const built = ref(false)
  const open = ref(false)
  async function openSheet(): Promise<void> {
    if (!built.value) {
      built.value = true
      await nextTick()
    }
    open.value = true
  }
  return { built, open, openSheet }
}
