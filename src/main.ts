import { createApp, createSSRApp, watch } from 'vue'
import App from './App.vue'
import { appConfig, launchRoute } from './app.config'
import { selectPlatform } from './platform/select'
import { loadedScreen, prefetchScreens } from './pages/registry'
import { browserIdle, warmScreens } from './shell/warm-screens'
import { applyScreenUnits } from './screen-metrics'
import { logAppLifecycle } from './lifecycle-log'
import { createOffice } from './office'
import { OFFICE_KEY } from './office/hooks'
import { officeBaseUrl, settings } from './settings'
import type { Navigator } from './platform/navigator'
import { startLocalReports } from './office/drafts'
import type { LocalReports } from './office/drafts/local-reports'
import { createFaultReportSender, FAULT_REPORTS_PATH } from './office/drafts/fault-report-sender'
import { preloadToast } from './platform/web/toast'
import { createAttachmentUploader } from './office/drafts/attachment-uploads'
import { UPLOADS_PATH } from '../common/settings-defaults'
import { keepAppForOffline } from './platform/web/offline-shell'
import './shell/base.css'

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
    (opening ??= startLocalReports({
      platform,
      send: createFaultReportSender({
        fetch: (input, init) => fetch(input, init),
        url: office.client.url(FAULT_REPORTS_PATH),
        authorization: () => office.client.authorization(),
        onUnauthorized: (header) => office.client.reportUnauthorized(header),
      }),
      uploadAttachments: (progress, store) =>
        createAttachmentUploader({
          endpoint: office.client.url(UPLOADS_PATH),
          store,
          authorization: () => office.client.authorization(),
          onUnauthorized: (header) => office.client.reportUnauthorized(header),
          onProgress: (draftId, attachmentId, sent, total) => progress.set(draftId, attachmentId, sent, total),
        }),
      sampleDrafts: settings.sampleDrafts,
      currentUser: () => office.session.state.user?.name,
      storage: navigator.storage,
    }).then((reports) => {
      // Reports that met a refused token go out again after the next sign-in.
      watch(
        () => office.session.state.user,
        (user) => void (user && reports.outbox.signedIn()),
      )
      return reports
    }))

  // Once signed in, fetch the other screens while the phone is idle, so pushes never wait.
  const stopWatching = platform.navigator.subscribe((change) => {
    if (change.kind !== 'relaunch' || !change.entry.isTab) return
    stopWatching()
    void browserIdle().then(async () => {
      void localReports().catch((error: unknown) => platform.log(`drafts: ${String(error)}`))
      const routes = appConfig.routes.map((r) => r.path)
      await Promise.all([prefetchScreens(routes), preloadToast()])
      // The screens' icon font is decoded on first use; do it now rather than in a push.
      await document.fonts?.load('1em vant-icon').catch(() => undefined)
      const notOpenYet = routes.filter((route) => route !== launchRoute && route !== change.entry.route)
      await warmScreens(notOpenYet.map(loadedScreen).filter((screen) => screen !== undefined), platform, browserIdle, (app) => app.provide(OFFICE_KEY, office))
      // The benchmark times a first push only after this, as a person's first tap comes later too.
      performance.mark('screens-warmed')
      if (platform.kind === 'web') keepAppForOffline((line) => platform.log(line))
      // Fill the device's copy of the lists while there is a network, for when there is none.
      if (office.session.state.user && !office.session.state.offline) {
        await Promise.allSettled([office.workOrders.refreshBox('todo'), office.workOrders.refreshBox('done')])
      }
    })
  })

  // The first render must be the launch screen, the one the page already carries as markup.
  platform.navigator.relaunch(`/${launchRoute}`)
  const root = document.getElementById('app')
  const props = { platform, office, localReports }
  const app = root?.hasAttribute('data-prerendered') ? createSSRApp(App, props) : createApp(App, props)
  app.mount('#app')
}

/** Resolves when the phone is next idle after the app relaunches on a tab (Home, after sign-in). */
function nextTabRelaunchDrawn(navigator: Navigator): Promise<void> {
  return new Promise((resolve) => {
    const stop = navigator.subscribe((change) => {
      if (change.kind !== 'relaunch' || !change.entry.isTab) return
      stop()
      void browserIdle().then(resolve)
    })
  })
}

void start()
