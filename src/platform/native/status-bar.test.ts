/*
 * Checks, by passing the platform name in directly, that only the iOS call asks the status bar
 * plugin to overlay the web view, and that a plugin rejection does not reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const bar = vi.hoisted(() => ({ setOverlaysWebView: vi.fn(() => Promise.resolve()) }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setOverlaysWebView: bar.setOverlaysWebView } }))

const { applyImmersiveStatusBar } = await import('./status-bar')

beforeEach(() => vi.clearAllMocks())

describe('the immersive status bar', () => {
  it('lets the web view run under the bar on iOS, where the title bar pads itself by the safe area', () => {
    applyImmersiveStatusBar('ios')
    expect(bar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
  })

  it('keeps the configured blue bar above the web view on Android', () => {
    applyImmersiveStatusBar('android')
    expect(bar.setOverlaysWebView).not.toHaveBeenCalled()
  })

  it('does not throw when the plugin refuses', async () => {
    bar.setOverlaysWebView.mockRejectedValueOnce(new Error('UNIMPLEMENTED'))
    expect(() => applyImmersiveStatusBar('ios')).not.toThrow()
    // Yields one microtask turn, as the rejection arrives only after the synchronous call has
    // returned.
    await Promise.resolve()
  })
})
