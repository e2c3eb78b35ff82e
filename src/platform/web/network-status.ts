import type { NetworkStatus } from '../types'

/** The browser's own idea of being online: false means surely offline, true only perhaps online. */
export function getNetworkStatus(): Promise<NetworkStatus> {
  return Promise.resolve({ online: navigator.onLine })
}

export function onNetworkChange(listener: (status: NetworkStatus) => void): () => void {
  const online = () => listener({ online: true })
  const offline = () => listener({ online: false })
  window.addEventListener('online', online)
  window.addEventListener('offline', offline)
  return () => {
    window.removeEventListener('online', online)
    window.removeEventListener('offline', offline)
  }
}
