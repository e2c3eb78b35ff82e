/**
 * How screens and controls reach the platform and listen to screen events. Every hook comes
 * from one factory: it finds the event bus of the screen instance it is set up in and removes
 * its handler when the component goes away.
 */
import { inject, onScopeDispose, type InjectionKey } from 'vue'
import type { Platform } from './types'
import type { ScreenBus, ScreenEventHandler, ScreenEventName } from './screen-events'

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform')
export const SCREEN_BUS_KEY: InjectionKey<ScreenBus> = Symbol('screen bus')

export function usePlatform(): Platform {
  const platform = inject(PLATFORM_KEY)
  if (!platform) throw new Error('usePlatform() needs the platform provided by the app shell')
  return platform
}

function createScreenHook<E extends ScreenEventName>(event: E) {
  return (handler: ScreenEventHandler<E>): void => {
    const bus = inject(SCREEN_BUS_KEY, null)
    if (!bus) return
    onScopeDispose(bus.on(event, handler))
  }
}

export const onLoad = createScreenHook('load')
export const onShow = createScreenHook('show')
export const onReady = createScreenHook('ready')
export const onHide = createScreenHook('hide')
export const onUnload = createScreenHook('unload')
export const onBackPress = createScreenHook('backPress')
