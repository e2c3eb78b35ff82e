import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so its factory can only fill a holder that is hoisted
 * too.
 */
const app = vi.hoisted(() => ({ plugin: undefined as unknown as ReturnType<typeof import('./app-plugin.fake').fakeAppPlugin> }))
vi.mock('@capacitor/app', async () => {
  const { fakeAppPlugin } = await import('./app-plugin.fake')
  app.plugin = fakeAppPlugin()
  return { App: app.plugin.App }
})
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(() => Promise.resolve()) } }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setOverlaysWebView: vi.fn(() => Promise.resolve()) } }))

const { createNativePlatform } = await import('./index')
const web = {
  toast: await import('../web/toast'),
  upload: await import('../web/upload'),
}

afterEach(() => app.plugin.reset())

describe('the phone platform', () => {
  it('uses the web view for what it does as well as the phone: toast and upload', () => {
    const platform = createNativePlatform()
    expect(platform.kind).toBe('native')
    expect(platform.showToast).toBe(web.toast.showToast)
    expect(platform.uploadFile).toBe(web.upload.uploadFile)
  })

  it('draws the action sheet in the web view, and the back key closes it before the screen', async () => {
    const platform = createNativePlatform()
    const { navigator } = platform
    navigator.relaunch('/pages/tabBar/index/index')
    navigator.push('/pages/component/feedback/feedback')
    const choice = platform.showActionSheet(['界面显示错乱'])
    // The sheet opens asynchronously; a back press sent before it registers as an overlay would
    // reach the screens instead.
    await vi.waitFor(() => expect(navigator.hasOverlay).toBe(true), { timeout: 10_000 })
    expect(document.querySelector('.van-action-sheet')?.textContent).toContain('界面显示错乱')

    app.plugin.emit('backButton', { canGoBack: false })
    await expect(choice).resolves.toEqual({ cancelled: true })
    // The press was used up by the sheet, so the pushed screen must still be on the stack.
    expect(navigator.state.stack.map((e) => e.route)).toContain('pages/component/feedback/feedback')
  })

  it('keeps the web view history out of the screen stack, and closes screens with the back key', () => {
    const pushState = vi.spyOn(history, 'pushState')
    const platform = createNativePlatform()
    const { navigator } = platform
    navigator.relaunch('/pages/tabBar/index/index')
    navigator.push('/pages/component/news/news')
    expect(pushState).not.toHaveBeenCalled()

    // With no overlay open, the same event pops the top screen: two entries become one.
    app.plugin.emit('backButton', { canGoBack: false })
    expect(navigator.state.stack.map((e) => e.route)).toEqual(['pages/tabBar/index/index'])
  })
})
