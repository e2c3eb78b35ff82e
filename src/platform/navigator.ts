/**
 * The screen stack and the tab screens. Every opening of a route builds a new screen instance
 * (an entry with its own event bus); closing discards it. Tab screens are built the first time
 * they come to the front and then live while the app runs. The shell renders the live entries;
 * this module only keeps the state and fires the screen events, so it can be driven without a DOM.
 */
import { shallowReactive } from 'vue'
import { appConfig, type RoutePath } from '../app.config'
import { ScreenBus, type AfterDraw, type ErrorReporter, type ScreenEventName, type ScreenEventPayloads } from './screen-events'

/** A route's parameters, parsed once from the address that opened it; never changed after. */
export type RouteQuery = Readonly<Record<string, string>>

export interface ScreenEntry {
  readonly id: number
  readonly route: RoutePath
  /** What the opening screen passed, e.g. { number: 'GZ-KMRW-QY-2018-063' }; delivered with load. */
  readonly query: RouteQuery
  readonly isTab: boolean
  readonly bus: ScreenBus
}

export interface NavigatorState {
  /** Bottom to top; the bottom is the login screen or the tab screen in front. */
  stack: ScreenEntry[]
  /** Tab screens built so far, in tab-bar order. */
  tabs: ScreenEntry[]
  /**
   * A screen built ahead, out of sight, for a relaunch that may follow (Home while the office
   * checks a sign-in); it gets no screen event until that relaunch opens it.
   */
  prepared?: ScreenEntry
}

export interface NavigatorOptions {
  report: ErrorReporter
  afterDraw: AfterDraw
  /** Told after every change of the stack, e.g. to keep the browser history in step. */
  onChange?: (change: NavigationChange) => void
}

export type NavigationChange =
  | { kind: 'push'; entry: ScreenEntry }
  | { kind: 'back'; closed: ScreenEntry }
  | { kind: 'relaunch'; entry: ScreenEntry; closed: ScreenEntry[] }
  | { kind: 'switchTab'; entry: ScreenEntry }

const routeSet = new Set<string>(appConfig.routes.map((r) => r.path))
const tabRoutes: readonly string[] = appConfig.tabBar.list.map((t) => t.pagePath)

/** "/pages/x/y" as screens write it, to the table's "pages/x/y"; undefined for an unknown route. */
export function toRoutePath(url: string): RoutePath | undefined {
  return parseRouteUrl(url)?.route
}

/**
 * "/pages/x/y?a=1&b=2" into the route and its parameters: percent-decoded, a "+" read as a space
 * (as a form would send it), the first of a repeated name kept, anything after "#" ignored.
 */
export function parseRouteUrl(url: string): { route: RoutePath; query: RouteQuery } | undefined {
  const withoutFragment = url.split('#', 1)[0]
  const at = withoutFragment.indexOf('?')
  const pathPart = at < 0 ? withoutFragment : withoutFragment.slice(0, at)
  const path = pathPart.startsWith('/') ? pathPart.slice(1) : pathPart
  if (!routeSet.has(path)) return undefined
  const query: Record<string, string> = {}
  if (at >= 0) for (const [name, value] of new URLSearchParams(withoutFragment.slice(at + 1))) if (name && !(name in query)) query[name] = value
  return { route: path as RoutePath, query: Object.freeze(query) }
}

/** The address that opens `path` with `params`, each value encoded so that it comes back exactly. */
export function routeUrl(path: string, params: Record<string, string | number> = {}): string {
  const pairs = Object.entries(params).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export function isTabRoute(route: string): boolean {
  return tabRoutes.includes(route)
}

/** What an overlay needs of the navigator so that back closes it first. */
export type OverlayHost = Pick<Navigator, 'openOverlay'>

export class Navigator {
  readonly state: NavigatorState = shallowReactive({ stack: [], tabs: [], prepared: undefined })
  private nextId = 1
  private readonly listeners = new Set<(change: NavigationChange) => void>()
  private readonly overlays: { close: () => void }[] = []

  constructor(private readonly options: NavigatorOptions) {}

  get top(): ScreenEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** True while a pushed screen is on top, i.e. back has something to close. */
  get canGoBack(): boolean {
    return this.state.stack.length > 1
  }

  /** Entries the shell keeps mounted: a screen being prepared, every tab built so far and the whole stack. */
  get liveEntries(): ScreenEntry[] {
    const live = this.state.prepared ? [this.state.prepared, ...this.state.tabs] : [...this.state.tabs]
    for (const entry of this.state.stack) if (!live.includes(entry)) live.push(entry)
    return live
  }

  /**
   * Builds `url`'s screen now, out of sight, so that a later `relaunch` to the same address only
   * has to show it. Nothing changes for the screens open now, and the prepared screen gets its
   * load, show and ready only from that relaunch; a relaunch elsewhere takes it down unopened.
   */
  prepareRelaunch(url: string): void {
    const target = this.resolve(url, 'prepareRelaunch')
    if (!target || this.matchingPrepared(target)) return
    this.dropPrepared()
    this.state.prepared = this.create(target)
  }

  /** Opens `url` on top; the screen below stays open. Tab screens are not pushed. */
  push(url: string): void {
    const target = this.resolve(url, 'push')
    if (!target) return
    const { route } = target
    if (isTabRoute(route)) {
      this.options.report(new Error(`push cannot open the tab screen ${url}`), 'load')
      return
    }
    const below = this.top
    if (below) this.fire(below, 'hide', undefined)
    const entry = this.create(target)
    this.state.stack = [...this.state.stack, entry]
    this.open(entry)
    this.changed({ kind: 'push', entry })
  }

  /** Closes every open screen and opens `url` as the only one. */
  relaunch(url: string): void {
    const target = this.resolve(url, 'relaunch')
    if (!target) return
    const top = this.top
    if (top) this.fire(top, 'hide', undefined)
    const open = [...this.state.stack].reverse()
    for (const tab of this.state.tabs) if (!open.includes(tab)) open.push(tab)
    for (const entry of open) this.close(entry)
    const entry = this.matchingPrepared(target) ?? this.create(target)
    if (entry === this.state.prepared) this.state.prepared = undefined
    else this.dropPrepared()
    this.state.tabs = entry.isTab ? [entry] : []
    this.state.stack = [entry]
    this.open(entry)
    this.changed({ kind: 'relaunch', entry, closed: open })
  }

  /** Brings a tab screen to the front, building it the first time; pushed screens close. */
  switchTab(url: string): void {
    const target = this.resolve(url, 'switchTab')
    if (!target) return
    const { route } = target
    if (!isTabRoute(route)) {
      this.options.report(new Error(`${url} is not a tab screen`), 'show')
      return
    }
    // A tab screen is built once and kept, so there is no opening that parameters could reach.
    if (Object.keys(target.query).length > 0) {
      this.options.report(new Error(`switchTab cannot pass parameters: ${url}`), 'show')
      return
    }
    const top = this.top
    const existing = this.state.tabs.find((t) => t.route === route)
    if (top && top === existing && this.state.stack.length === 1) return
    if (top) this.fire(top, 'hide', undefined)
    for (const entry of this.state.stack.slice(1).reverse()) this.close(entry)
    const entry = existing ?? this.create(target)
    if (!existing) this.state.tabs = orderTabs([...this.state.tabs, entry])
    this.state.stack = [entry]
    if (existing) this.fire(entry, 'show', undefined)
    else this.open(entry)
    this.changed({ kind: 'switchTab', entry })
  }

  /**
   * Something now covers the screens (a sheet, a picker, the image preview, the camera view):
   * until it closes, back closes it instead of a screen, the one opened last first. `close` is what
   * back calls; the function returned takes the overlay off the list when it closes otherwise.
   */
  openOverlay(close: () => void): () => void {
    const overlay = { close }
    this.overlays.push(overlay)
    return () => {
      const at = this.overlays.indexOf(overlay)
      if (at >= 0) this.overlays.splice(at, 1)
    }
  }

  get hasOverlay(): boolean {
    return this.overlays.length > 0
  }

  /** Closes the overlay opened last; false when none is open. */
  closeTopOverlay(): boolean {
    const overlay = this.overlays.pop()
    if (!overlay) return false
    try {
      overlay.close()
    } catch (error) {
      this.options.report(error, 'backPress')
    }
    return true
  }

  /**
   * Closes the overlay on top if one is open, else the top pushed screen. Returns false when there
   * is nothing to close (a tab screen or the login screen is alone, with no overlay) or when the
   * screen's backPress handler kept it open.
   */
  back(from: 'backbutton' | 'navigateBack' = 'navigateBack'): boolean {
    if (this.closeTopOverlay()) return true
    const top = this.top
    if (!top || this.state.stack.length < 2) return false
    if (this.fire(top, 'backPress', { from })) return false
    this.fire(top, 'hide', undefined)
    this.close(top)
    this.state.stack = this.state.stack.slice(0, -1)
    const below = this.top
    if (below) this.fire(below, 'show', undefined)
    this.changed({ kind: 'back', closed: top })
    return true
  }

  /** Listens to every change of the stack; returns an unsubscribe function. */
  subscribe(listener: (change: NavigationChange) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(change: NavigationChange): void {
    this.options.onChange?.(change)
    for (const listener of [...this.listeners]) listener(change)
  }

  private resolve(url: string, operation: string): { route: RoutePath; query: RouteQuery } | undefined {
    const target = parseRouteUrl(url)
    if (!target) this.options.report(new Error(`${operation}: no screen at ${url}`), 'load')
    return target
  }

  private matchingPrepared({ route, query }: { route: RoutePath; query: RouteQuery }): ScreenEntry | undefined {
    const prepared = this.state.prepared
    if (!prepared || prepared.route !== route) return undefined
    const names = Object.keys(query)
    const same = names.length === Object.keys(prepared.query).length && names.every((name) => prepared.query[name] === query[name])
    return same ? prepared : undefined
  }

  private dropPrepared(): void {
    this.state.prepared?.bus.close()
    this.state.prepared = undefined
  }

  private create({ route, query }: { route: RoutePath; query: RouteQuery }): ScreenEntry {
    return { id: this.nextId++, route, query, isTab: isTabRoute(route), bus: new ScreenBus(this.options.report, this.options.afterDraw) }
  }

  private open(entry: ScreenEntry): void {
    this.fire(entry, 'load', { query: entry.query })
    this.fire(entry, 'show', undefined)
    this.fire(entry, 'ready', undefined)
  }

  private close(entry: ScreenEntry): void {
    this.fire(entry, 'unload', undefined)
    entry.bus.close()
  }

  private fire<E extends ScreenEventName>(entry: ScreenEntry, event: E, payload: ScreenEventPayloads[E]): boolean {
    return entry.bus.emit(event, payload)
  }
}

function orderTabs(tabs: ScreenEntry[]): ScreenEntry[] {
  return tabs.sort((a, b) => tabRoutes.indexOf(a.route) - tabRoutes.indexOf(b.route))
}
