/**
 * The shell at its launch route as markup, for the page to carry: a slow link then shows a
 * usable sign-in screen with the page itself, and the app takes the same elements over
 * (hydrates them) when its code has arrived, so nothing typed in the meantime is lost.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { launchRoute } from './app.config'
import { FakePlatform } from './platform/fake'
import { FakeOffice } from './office/fake'

export async function renderStartMarkup(): Promise<string> {
  // Drawing the first screen asks nothing of the platform but its navigator, and nothing of the office.
  const platform = new FakePlatform()
  platform.navigator.relaunch(`/${launchRoute}`)
  const app = createSSRApp(App, { platform, office: new FakeOffice() })
  // A screen that fails to draw must fail the build, not ship as an empty page.
  const errors: unknown[] = []
  app.config.errorHandler = (error) => void errors.push(error)
  const markup = await renderToString(app)
  if (errors.length > 0) throw new AggregateError(errors, `the first screen did not draw: ${String(errors[0])}`)
  return markup
}
