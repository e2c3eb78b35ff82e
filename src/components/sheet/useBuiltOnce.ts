import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown` is, and for good: a sheet whose code is fetched on first use
 * is placed then and kept, so later openings and every closing slide as usual.
 */
export function useBuiltOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const built = ref(shown())
  if (built.value) return built
  const stop = watch(shown, (isShown) => {
    if (!isShown) return
    built.value = true
    stop()
  })
  return built
}
