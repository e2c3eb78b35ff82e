/**
 * The service worker that keeps the built app in the browser, so that a reload with no network
 * still opens it (the phone app has its files on the phone and needs none). Registered once the
 * user is signed in and the screens are warm, so its download never competes with sign-in.
 */
export function keepAppForOffline(log: (line: string) => void): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator) || !window.isSecureContext) return
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => log(`offline copy of the app: ${String(error)}`))
}
