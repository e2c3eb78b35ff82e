import type { Platform } from '../types'
import { createWebPlatform } from '../web'

/** Inside the phone app. Until the native pieces are wired, the web implementation serves. */
export function createNativePlatform(): Platform {
  return createWebPlatform()
}
