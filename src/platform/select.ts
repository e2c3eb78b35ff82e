import type { Platform } from './types'
import { createWebPlatform } from './web'

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
}

/** The native bridge announces itself on the window before any of our code runs. */
export function runsNatively(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor
  return capacitor?.isNativePlatform?.() === true
}

/** Chosen once at start-up. The native implementation is only fetched inside the phone app. */
export async function selectPlatform(): Promise<Platform> {
  if (!runsNatively()) return createWebPlatform()
  const { createNativePlatform } = await import('./native')
  return createNativePlatform()
}
