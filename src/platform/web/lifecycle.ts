import type { AppLifecycleEvent } from '../types'

/** Page visibility stands for the app going to the background and coming back. */
export function onAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
  const onChange = () => listener(document.visibilityState === 'hidden' ? 'hide' : 'show')
  document.addEventListener('visibilitychange', onChange)
  return () => document.removeEventListener('visibilitychange', onChange)
}
