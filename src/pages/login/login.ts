/** The login screen's state and actions, apart from its layout so that tests can drive them. */
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import { settings } from '../../settings'
import { isConfiguredAccount } from './account'
import type { EarlySignIn } from './early-sign-in'

export const HOME_URL = '/pages/tabBar/index/index'

/**
 * `early` is what the page's own form held when the app's code arrived: the screen starts with
 * what was typed there and signs in at once if the user already tapped 登陆.
 */
export function createLoginScreen(platform: Platform, early?: EarlySignIn) {
  const state = reactive({ userName: early?.userName ?? '', passWord: early?.passWord ?? '' })
  let closed = false

  async function login(): Promise<void> {
    const accepted = await isConfiguredAccount(state.userName, state.passWord, settings.account)
    if (closed) return
    if (accepted) platform.navigator.relaunch(HOME_URL)
    else void platform.showToast({ title: '登入失败', icon: 'none', duration: 2000 })
  }

  /** The screen is drawn and answers taps. */
  function mounted(): void {
    // Start-up is measured up to the moment the sign-in button is drawn and answers taps; with the
    // page's own form, that moment came earlier.
    if (!early) performance.mark?.('login-interactive')
    else if (early.submitted) void login()
  }

  /** A check that finishes after the screen has gone changes nothing. */
  function unload(): void {
    closed = true
  }

  return { state, login, mounted, unload }
}
