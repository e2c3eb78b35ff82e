/**
 * Screen components by route. The login screen ships with the start-up bundle; every other
 * screen is a chunk of its own, loaded when first opened or prefetched while the app is idle.
 */
import type { Component } from 'vue'
import Login from './login/login.vue'
import type { RoutePath } from '../app.config'
import type { Idle } from '../idle'

type ScreenModule = { default: Component }

declare module 'vue' {
  interface ComponentCustomOptions {
    /**
     * Code a screen fetches once it is built (a sheet, a picker), fetched with the screen after
     * sign-in instead: it brings styles, and styles arriving restyle the whole page, which should
     * happen there, not while the screen is being warmed up or pushed.
     */
    prefetchParts?: readonly (() => Promise<unknown> | undefined)[]
  }
}

// Screens are the lower-case files; PascalCase files beside them are their parts.
const lazyScreens = import.meta.glob<ScreenModule>(['./**/*.vue', '!./login/**', '!./**/[A-Z]*.vue'])

const routeFile = (route: string) => `./${route.replace(/^pages\//, '')}.vue`

export function hasScreen(route: string): boolean {
  return route === 'pages/login/login' || routeFile(route) in lazyScreens
}

const loaded = new Map<string, Component>([['pages/login/login', Login]])

/** The screen's component when it has been fetched already, so it can be placed in the same task. */
export function loadedScreen(route: RoutePath): Component | undefined {
  return loaded.get(route)
}

export async function loadScreen(route: RoutePath): Promise<Component> {
  const known = loaded.get(route)
  if (known) return known
  const load = lazyScreens[routeFile(route)]
  if (!load) throw new Error(`no screen for ${route}`)
  const component = (await load()).default
  loaded.set(route, component)
  return component
}

/**
 * Fetches every lazy screen ahead of need, so a push does not wait for the network: one screen
 * after the other (and the parts each names), each started in a moment of `next`'s choosing. A dynamic import cannot be
 * asked for a low network priority (Chromium fetches its scripts at high priority and its styles
 * at the highest), so holding all but one screen's files back is what keeps them from crowding
 * out what the user opens meanwhile; and each screen's code is run and its styles are applied
 * in short tasks of their own rather than in one long one.
 */
export async function prefetchScreens(routes: readonly RoutePath[], next: Idle = () => Promise.resolve()): Promise<void> {
  for (const route of routes) {
    if (route === 'pages/login/login' || loaded.has(route)) continue
    await next()
    // A screen that cannot be fetched now is fetched when opened.
    const screen = await loadScreen(route).catch(() => undefined)
    for (const part of (screen as { prefetchParts?: readonly (() => Promise<unknown> | undefined)[] } | undefined)?.prefetchParts ?? []) {
      await next()
      await part()?.catch(() => undefined)
    }
  }
}
