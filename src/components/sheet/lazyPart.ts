import { h, shallowRef, type Component, type FunctionalComponent } from 'vue'

export interface LazyPart {
  /** Draws the part once its code is here (fetching it on first draw), nothing before. */
  readonly component: FunctionalComponent
  /** Fetches the code; undefined when it is here already, so an opening can stay in its task. */
  fetch(): Promise<Component> | undefined
}

/**
 * A part of a screen that most openings of it never use (a sheet, a player), kept out of the
 * screen's chunk and fetched on first use. Props, listeners and slots pass through untouched.
 */
export function lazyPart(load: () => Promise<Component>): LazyPart {
  const loaded = shallowRef<Component>()
  let loading: Promise<Component> | undefined
  function fetch(): Promise<Component> | undefined {
    if (loaded.value) return undefined
    return (loading ??= load().then(
      (component) => (loaded.value = component),
      (error: unknown) => {
        // No network for the chunk: the next use asks again.
        loading = undefined
        throw error
      },
    ))
  }
  const component: FunctionalComponent = (_props, { attrs, slots }) => {
    if (loaded.value) return h(loaded.value, attrs, slots)
    void fetch()?.catch(() => undefined)
    return null
  }
  component.inheritAttrs = false
  return { component, fetch }
}
