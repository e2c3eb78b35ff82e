import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { appConfig, launchRoute } from './app.config'
import { selectPlatform } from './platform/select'
import { loadedScreen, prefetchScreens } from './pages/registry'
import { browserIdle, warmScreens } from './shell/warm-screens'
import { applyScreenUnits } from './screen-metrics'
import { logAppLifecycle } from './lifecycle-log'
import { startLocalReports } from './office/drafts'
import type { LocalReports } from './office/drafts/local-reports'
import { createFaultReportSender, FAULT_REPORTS_PATH } from './office/drafts/fault-report-sender'
import { settings } from './settings'
import './shell/base.css'

async function start() {
  // The page set the screen units before its first paint; a resized window needs them again.
  window.addEventListener('resize', () => applyScreenUnits(document.documentElement))

  const platform = await selectPlatform()
  logAppLifecycle(platform)

  // The drafts open on first need or once signed in, never on the way to the first paint.
  let opening: Promise<LocalReports> | undefined
  const localReports = () =>
    (opening ??= startLocalReports({
      platform,
      send: createFaultReportSender({ fetch: (input, init) => fetch(input, init), url: FAULT_REPORTS_PATH, authorization: async () => ({}) }),
      sampleDrafts: settings.sampleDrafts,
      storage: navigator.storage,
    }))

  // Once signed in, fetch the other screens while the phone is idle, so pushes never wait.
  const stopWatching = platform.navigator.subscribe((change) => {
    if (change.kind !== 'relaunch' || !change.entry.isTab) return
    stopWatching()
    void browserIdle().then(async () => {
      void localReports().catch((error: unknown) => platform.log(`drafts: ${String(error)}`))
      const routes = appConfig.routes.map((r) => r.path)
      await prefetchScreens(routes)
      // The screens' icon font is decoded on first use; do it now rather than in a push.
      await document.fonts?.load('1em vant-icon').catch(() => undefined)
      const notOpenYet = routes.filter((route) => route !== launchRoute && route !== change.entry.route)
      await warmScreens(notOpenYet.map(loadedScreen).filter((screen) => screen !== undefined), platform)
      // The benchmark times a first push only after this, as a person's first tap comes later too.
      performance.mark('screens-warmed')
    })
  })

  // The first render must be the launch screen, the one the page already carries as markup.
  platform.navigator.relaunch(`/${launchRoute}`)
  const root = document.getElementById('app')
  const app = root?.hasAttribute('data-prerendered') ? createSSRApp(App, { platform, localReports }) : createApp(App, { platform, localReports })
  app.mount('#app')
}

void start()
