import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { AppLifecycleEvent } from '../types'

/**
 * The app going to the background ('pause') and coming back ('resume'). These are the app's own
 * events, unlike page visibility: opening the camera or the album sends the app to the
 * background as well, as on any hybrid runtime.
 */
export function onAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
  let listening = true
  const tell = (event: AppLifecycleEvent) => () => {
    if (listening) listener(event)
  }
  const handles: Promise<PluginListenerHandle>[] = [App.addListener('pause', tell('hide')), App.addListener('resume', tell('show'))]
  return () => {
    if (!listening) return
    listening = false
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined)
  }
}
