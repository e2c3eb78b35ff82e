import { Network } from '@capacitor/network'
import type { NetworkStatus } from '../types'

/** The phone's own view of its link, which knows of a lost signal sooner than the web view. */
export async function getNetworkStatus(): Promise<NetworkStatus> {
  try {
    const status = await Network.getStatus()
    return { online: status.connected }
  } catch {
    return { online: navigator.onLine }
  }
}

export function onNetworkChange(listener: (status: NetworkStatus) => void): () => void {
  const handle = Network.addListener('networkStatusChange', (status) => listener({ online: status.connected }))
  return () => void handle.then((h) => h.remove())
}
