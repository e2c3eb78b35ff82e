/**
 * A stand-in for @capacitor/app in tests (the real plugin needs the native bridge): listeners
 * are kept per event so a test can fire 'pause', 'resume' or 'backButton' as the phone would.
 */
import { vi } from 'vitest'

type Listener = (payload?: unknown) => void

export function fakeAppPlugin() {
  const listeners = new Map<string, Set<Listener>>()
  const emit = (event: string, payload?: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload)
  }
  const App = {
    addListener: vi.fn((event: string, listener: Listener) => {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) })
    }),
    minimizeApp: vi.fn(() => Promise.resolve()),
    exitApp: vi.fn(() => Promise.resolve()),
    getInfo: vi.fn(),
  }
  const count = (event: string) => listeners.get(event)?.size ?? 0
  return { App, emit, count, reset: () => listeners.clear() }
}
