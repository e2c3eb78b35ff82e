import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { appConfig, launchRoute } from './app.config'
import { selectPlatform } from './platform/select'
import { loadScreen, loadedScreen, prefetchScreens } from './pages/registry'
import { browserIdle, quietIdle, warmScreens } from './shell/warm-screens'
import { backgroundTask } from './idle'
import { afterQueuedReports } from './shell/look-ahead'
import { screenDrawn } from './shell/screen-drawn'
import { applyScreenUnits } from './screen-metrics'
import { logAppLifecycle } from './lifecycle-log'
import { createOffice } from './office'
import { OFFICE_KEY } from './office/hooks'
import { officeBaseUrl, settings } from './settings'
import type { Navigator } from './platform/navigator'
import type { LocalReports } from './office/drafts/local-reports'
import { preloadToast } from './platform/web/toast'
import { keepAppForOffline } from './platform/web/offline-shell'
import './shell/base.css'

const HOME_ROUTE = 'pages/tabBar/index/index'
const REPORT_FORM_ROUTE = 'pages/component/fault/faultAdd'

async function start() {
  // The page set the screen units before its first paint; a resized window needs them again.
  window.addEventListener('resize', () => applyScreenUnits(document.documentElement))

  const platform = await selectPlatform()
  logAppLifecycle(platform)
  const office = createOffice({
    baseUrl: officeBaseUrl(),
    secureStorage: platform.kind === 'native',
    whenHomeShown: () => nextTabRelaunchDrawn(platform.navigator),
    log: (line) => platform.log(line),
  })
  // The office no longer takes the token: whatever screen is open, sign in again.
  office.session.onSignedOut(() => {
    if (platform.navigator.top?.route !== launchRoute) platform.navigator.relaunch(`/${launchRoute}`)
  })

  // The drafts open on first need or once signed in, never on the way to the first paint.
  let opening: Promise<LocalReports> | undefined
  const localReports = () =>
    (opening ??= import('./office/drafts/wiring')
      .then(({ openLocalReports }) => openLocalReports(platform, office, settings.sampleDrafts))
      .catch((error: unknown) => {
        // A chunk that could not be fetched (no network yet) is asked for again next time.
        opening = undefined
        throw error
      }))

  // Once signed in, fetch the other screens while the phone is idle, so pushes never wait.
  const stopWatching = platform.navigator.subscribe((change) => {
    if (change.kind !== 'relaunch' || !change.entry.isTab) return
    stopWatching()
    // Not before Home is drawn with its pictures: on a slow link these requests would queue
    // ahead of Home's own.
    void screenDrawn(change.entry).then(browserIdle).then(async () => {
      // Each piece in a task of its own, after whatever the user does meanwhile: a tap on Home
      // waits for one of them at most.
      const inTurn = <T>(work: () => Promise<T>) => backgroundTask().then(work)
      void inTurn(localReports).catch((error: unknown) => platform.log(`drafts: ${String(error)}`))
      // In a browser the look-ahead shares the link with the user's queued reports, which go
      // first; on the phone the screens and their pictures are the app's own files.
      const afterOutbox = platform.kind === 'web' ? afterQueuedReports(backgroundTask, platform, () => opening) : backgroundTask
      // The report form first: Home's main entry, so the screen most often opened first, and the
      // one that costs most to build the first time.
      const routes = appConfig.routes.map((r) => r.path).sort((a, b) => Number(b === REPORT_FORM_ROUTE) - Number(a === REPORT_FORM_ROUTE))
      // The report form reads the device's road list as it is built: its code comes now too, so
      // that building the form (in the warm-up or a push) does not fetch it.
      await Promise.all([prefetchScreens(routes, afterOutbox), inTurn(preloadToast), inTurn(() => office.roadSections.cached()).catch(() => undefined)])
      // The screens' icon font is decoded on first use; do it now rather than in a push.
      await document.fonts?.load('1em vant-icon').catch(() => undefined)
      const notOpenYet = routes.filter((route) => route !== launchRoute && route !== change.entry.route)
      performance.mark('screens-warming')
      await warmScreens(notOpenYet.map(loadedScreen).filter((screen) => screen !== undefined), platform, afterOutbox, (app) => app.provide(OFFICE_KEY, office))
      // The benchmark times a first push only after this, as a person's first tap comes later too.
      performance.mark('screens-warmed')
      // Fill the device's copy of the lists (and of the report form's road sections) while there
      // is a network, for when there is none.
      if (office.session.state.user && !office.session.state.offline) {
        await Promise.allSettled([office.workOrders.refreshBox('todo'), office.workOrders.refreshBox('done'), office.roadSections.refresh()])
      } else if (office.session.state.user) {
        // No office to ask: the device's copy, read now, is in the lists' first frame when opened.
        await Promise.allSettled([office.workOrders.cachedBox('todo'), office.workOrders.cachedBox('done')])
      }
      // Last: the offline copy downloads every file of the app (the barcode decoder's among
      // them), which on a slow link would hold back the office's answers above.
      if (platform.kind === 'web') keepAppForOffline((line) => platform.log(line))
    })
  })

  // The first render must be the launch screen, the one the page already carries as markup.
  platform.navigator.relaunch(`/${launchRoute}`)
  const root = document.getElementById('app')
  const props = { platform, office, localReports }
  const app = root?.hasAttribute('data-prerendered') ? createSSRApp(App, props) : createApp(App, props)
  // A tap on 登陆 made before the code arrived is carried out as the screen mounts.
  const signingInAtMount = window.__heldSignIn?.submitted === true
  app.mount('#app')
  // Home's code (and the tab bar's) while the user types, so the tap on 登陆 waits only for the
  // office; once it is here, Home and the tab bar are built behind the login screen in a quiet
  // moment, so that a yes from the office only has to show them. The kept token is read meanwhile,
  // which opens the device's database ahead of the tap. When the tap came first, its request left
  // as the screen mounted, so on a slow link these files never queue ahead of it.
  const prefetchHome = () =>
    void Promise.all([loadScreen(HOME_ROUTE), import('./shell/TabBar.vue'), office.session.token()])
      .then(() => prepareBehindLogin(platform.navigator))
      .catch(() => undefined)
  if (signingInAtMount) void office.session.token().then(() => setTimeout(prefetchHome))
  else void browserIdle().then(prefetchHome)
}

/** Home, built behind the login screen once the phone is quiet (no touch or key just before), if that screen is still up. */
async function prepareBehindLogin(navigator: Navigator): Promise<void> {
  const quiet = quietIdle(browserIdle)
  try {
    await quiet.next()
  } finally {
    quiet.stop()
  }
  if (navigator.top?.route === launchRoute) navigator.prepareRelaunch(`/${HOME_ROUTE}`)
}

/** Resolves when the phone is next idle after the app relaunches on a tab (Home, after sign-in) and has drawn it. */
function nextTabRelaunchDrawn(navigator: Navigator): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigator.subscribe((change) => {
      if (change.kind !== 'relaunch' || !change.entry.isTab) return
      stop()
      void screenDrawn(change.entry).then(browserIdle).then(resolve)
    })
  })
}

void start()
