/** The login screen's state and actions, apart from its layout so that tests can drive them. */
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { Office, OfficeErrorCode } from '../../office/types'
import type { EarlySignIn } from './early-sign-in'

export const HOME_URL = '/pages/tabBar/index/index'

export const SIGN_IN_REFUSED = '登入失败'

/** What the user is told when a sign-in does not go through, by what went wrong. */
export function signInFailureText(code: OfficeErrorCode | undefined): string {
  switch (code) {
    case 'network':
    case 'timeout':
      return '网络不可用,请联网后登录'
    case 'server':
    case 'invalid':
      return '服务器暂不可用,请稍后登录'
    case 'throttled':
      return '尝试次数过多,请稍后再试'
    default:
      return SIGN_IN_REFUSED
  }
}

/**
 * `early` is what the page's own form held when the app's code arrived: the screen starts with
 * what was typed there and signs in at once if the user already tapped 登陆.
 */
export function createLoginScreen(platform: Platform, office: Office, early?: EarlySignIn) {
  const state = reactive({ userName: early?.userName ?? '', passWord: early?.passWord ?? '', busy: false })
  let closed = false

  /** Asks the office (or, with no network, the device's verifier); a tap while it asks does nothing. */
  async function login(): Promise<void> {
    if (state.busy) return
    // A pair with an empty half can never be right: no need to ask, nor to count it as a guess.
    if (state.userName === '' || state.passWord === '') return refuse(SIGN_IN_REFUSED)
    state.busy = true
    const signingIn = office.session.signIn(state.userName, state.passWord)
    // Home (and the tab bar) are built out of sight while the office answers, if the app has not
    // done it already while the user typed; the request has gone out first. A yes then only has
    // to show them; after a no they stay ready for the next try.
    platform.navigator.prepareRelaunch(HOME_URL)
    try {
      await signingIn
      if (!closed) platform.navigator.relaunch(HOME_URL)
    } catch (error) {
      if (!closed) refuse(signInFailureText((error as { code?: OfficeErrorCode }).code))
    } finally {
      state.busy = false
    }
  }

  function refuse(title: string): void {
    void platform.showToast({ title, icon: 'none', duration: 2000 })
  }

  /** The screen is drawn and answers taps. */
  function mounted(): void {
    // Start-up is measured up to the moment the sign-in button is drawn and answers taps; with the
    // page's own form, that moment came earlier.
    if (!early) performance.mark?.('login-interactive')
    else if (early.submitted) void login()
  }

  /** A sign-in that finishes after the screen has gone changes nothing. */
  function unload(): void {
    closed = true
  }

  return { state, login, mounted, unload }
}
