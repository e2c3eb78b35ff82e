/*
 * Exercises the back key at two levels. The first group calls handleBackKey directly with a real
 * Navigator and stubbed overlay and leave functions, checking the returned outcome against the
 * screen stack. The second binds the key through a fake app plugin and fires 'backButton' events,
 * so the wiring to the navigator's overlays and to minimizeApp is covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator } from '../navigator'

/**
 * vi.mock is hoisted above ordinary declarations, so the holder its factory writes to has to be
 * hoisted as well. The plugin is filled in when the factory runs, hence the undefined cast.
 */
const app = vi.hoisted(() => ({ plugin: undefined as unknown as ReturnType<typeof import('./app-plugin.fake').fakeAppPlugin> }))
vi.mock('@capacitor/app', async () => {
  const { fakeAppPlugin } = await import('./app-plugin.fake')
  app.plugin = fakeAppPlugin()
  return { App: app.plugin.App }
})

const { bindBackKey, handleBackKey } = await import('./back-key')

const HOME = '/pages/tabBar/index/index'
const WORKBENCH = '/pages/tabBar/workbench/workbench'

function signedIn(): Navigator {
  // An error reported by the navigator is thrown so that it cannot pass unnoticed, and afterDraw
  // runs its task at once because no frame is drawn here.
  const navigator = new Navigator({ report: (error) => { throw error }, afterDraw: (task) => task() })
  navigator.relaunch(HOME)
  for (const entry of navigator.liveEntries) entry.bus.attach()
  return navigator
}

const routes = (navigator: Navigator) => navigator.state.stack.map((e) => e.route)

beforeEach(() => {
  // The fake plugin is shared by the whole module. Without the reset, a listener bound by an
  // earlier test would also answer the next 'backButton', and the call counts would carry over.
  app.plugin.reset()
  vi.clearAllMocks()
})
afterEach(() => {
  document.body.replaceChildren()
})

describe('the back key', () => {
  it('closes the top pushed screen and stays in the app', () => {
    const navigator = signedIn()
    navigator.switchTab(WORKBENCH)
    navigator.push('/pages/component/fault/fault')
    navigator.push('/pages/component/fault/faultDetails')
    const leaveApp = vi.fn()
    expect(handleBackKey({ navigator, closeOverlay: () => false, leaveApp })).toBe('closed')
    expect(routes(navigator)).toEqual(['pages/tabBar/workbench/workbench', 'pages/component/fault/fault'])
    expect(leaveApp).not.toHaveBeenCalled()
  })

  it('tells the screen it is closed by the back key', () => {
    const navigator = signedIn()
    navigator.push('/pages/component/feedback/feedback')
    const seen: unknown[] = []
    navigator.top!.bus.attach()
    // The void makes the handler return undefined, which lets the screen close; returning true, as
    // in the 'kept' case below, holds it open.
    navigator.top!.bus.on('backPress', (payload) => void seen.push(payload))
    handleBackKey({ navigator, closeOverlay: () => false, leaveApp: vi.fn() })
    expect(seen).toEqual([{ from: 'backbutton' }])
  })

  it.each([
    ['a tab screen', HOME],
    ['the login screen', '/pages/login/login'],
  ])('sends the app to the background on %s, where there is nothing to close', (_case, url) => {
    const navigator = signedIn()
    navigator.relaunch(url)
    const leaveApp = vi.fn()
    expect(handleBackKey({ navigator, closeOverlay: () => false, leaveApp })).toBe('left')
    expect(leaveApp).toHaveBeenCalledTimes(1)
    expect(navigator.state.stack).toHaveLength(1)
  })

  it('does nothing more when the screen keeps itself open', () => {
    const navigator = signedIn()
    navigator.push('/pages/component/news/news')
    navigator.top!.bus.attach()
    navigator.top!.bus.on('backPress', () => true)
    const leaveApp = vi.fn()
    expect(handleBackKey({ navigator, closeOverlay: () => false, leaveApp })).toBe('kept')
    expect(routes(navigator)).toContain('pages/component/news/news')
    expect(leaveApp).not.toHaveBeenCalled()
  })

  it('closes an open action sheet or preview first, and leaves the screens alone', () => {
    const navigator = signedIn()
    navigator.push('/pages/component/feedback/feedback')
    const leaveApp = vi.fn()
    // An overlay that reports itself closed ends the handling before canGoBack is read, so the
    // pushed screen survives this press.
    expect(handleBackKey({ navigator, closeOverlay: () => true, leaveApp })).toBe('overlay')
    expect(routes(navigator)).toContain('pages/component/feedback/feedback')
    expect(leaveApp).not.toHaveBeenCalled()
  })
})

describe('the back key as the phone sends it', () => {
  it('closes the pushed screen, then on the tab screen minimises the app instead of quitting', () => {
    const navigator = signedIn()
    navigator.push('/pages/component/fault/faultAdd')
    bindBackKey(navigator)
    // The payload's canGoBack is ignored by the bound listener; the navigator's own stack decides.
    // The first press therefore pops faultAdd, and the second finds only the tab screen and
    // minimises.
    app.plugin.emit('backButton', { canGoBack: false })
    expect(routes(navigator)).toEqual(['pages/tabBar/index/index'])
    expect(app.plugin.App.minimizeApp).not.toHaveBeenCalled()
    app.plugin.emit('backButton', { canGoBack: false })
    expect(app.plugin.App.minimizeApp).toHaveBeenCalledTimes(1)
    expect(app.plugin.App.exitApp).not.toHaveBeenCalled()
  })

  it('closes an open overlay before the screen under it, then the screen', () => {
    const navigator = signedIn()
    navigator.push('/pages/component/feedback/feedback')
    bindBackKey(navigator)
    const closeSheet = vi.fn()
    // Registers the closer that the bound key reaches through closeTopOverlay. The first press
    // uses it up, so the second falls through to the pushed screen.
    navigator.openOverlay(closeSheet)
    app.plugin.emit('backButton', { canGoBack: false })
    expect(closeSheet).toHaveBeenCalledTimes(1)
    expect(routes(navigator)).toContain('pages/component/feedback/feedback')
    app.plugin.emit('backButton', { canGoBack: false })
    expect(routes(navigator)).toEqual(['pages/tabBar/index/index'])
    expect(app.plugin.App.minimizeApp).not.toHaveBeenCalled()
  })
})
