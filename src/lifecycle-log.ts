import type { Platform } from './platform/types'

/** The app's lifecycle lines: "App Launch" and "App Show" at start, then "App Hide"/"App Show". */
export function logAppLifecycle(platform: Platform): () => void {
  platform.log('App Launch')
  platform.log('App Show')
  return platform.onAppLifecycle((event) => platform.log(event === 'show' ? 'App Show' : 'App Hide'))
}
