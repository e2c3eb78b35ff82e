import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { appConfig, launchRoute } from './app.config'
import { selectPlatform } from './platform/select'
import { loadedScreen, prefetchScreens } from './pages/registry'
import { browserIdle, warmScreens } from './shell/warm-screens'
import { applyScreenUnits } from './screen-metrics'
import { logAppLifecycle } from './lifecycle-log'
import './shell/base.css'

async function start() {
  // The page set the screen units before its first paint; a resized window needs them again.
  window.addEventListener('resize', () => applyScreenUnits(document.documentElement))

  const platform = await selectPlatform()
  logAppLifecycle(platform)

  // Once signed in, fetch the other screens while the phone is idle, so pushes never wait.
  const stopWatching = platform.navigator.subscribe((change) => {
    if (change.kind !== 'relaunch' || !change.entry.isTab) return
    stopWatching()
    void browserIdle().then(async () => {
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
  const app = root?.hasAttribute('data-prerendered') ? createSSRApp(App, { platform }) : createApp(App, { platform })
  app.mount('#app')
}

void start()
