/**
 * Screen components by route. The login screen ships with the start-up bundle; every other
 * screen is a chunk of its own, loaded when first opened or prefetched while the app is idle.
 */
import type { Component } from 'vue'
import Login from './login/login.vue'
import type { RoutePath } from '../app.config'

type ScreenModule = { default: Component }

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

/** Fetches every lazy screen ahead of need, so a push does not wait for the network. */
export function prefetchScreens(routes: readonly RoutePath[]): Promise<unknown> {
  return Promise.allSettled(routes.filter((r) => r !== 'pages/login/login').map((r) => loadScreen(r)))
}
