import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentInfo, ComponentResolver } from 'unplugin-vue-components'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import { screenUnits } from './scripts/postcss-screen-units.ts'
import { localFontsOnly } from './scripts/postcss-local-fonts.ts'
import { precompress } from './scripts/precompress.ts'
import { dropPluginWebBuilds } from './scripts/drop-plugin-web-builds.ts'
import { leanTus } from './scripts/tus-deps.ts'
import { vantChunks } from './scripts/vant-chunk.ts'
import { inlineStartCss } from './scripts/inline-start-css.ts'
import { appConfig } from './src/app.config.ts'
import { contentSecurityPolicy, inlineScriptsOf } from './scripts/content-security-policy.ts'
import { prerenderStart } from './scripts/prerender-start.ts'
import { EARLY_SIGN_IN_SCRIPT } from './src/pages/login/early-sign-in.ts'
import { SCREEN_UNITS_SCRIPT } from './src/screen-metrics.ts'

/** The page's name, colours and first title bar come from the app configuration, not from copies. */
const appHtml = {
  name: 'app-config-html',
  transformIndexHtml: (html: string) =>
    html
      .replaceAll('%APP_DISPLAY_NAME%', appConfig.app.displayName)
      .replaceAll('%APP_STATUS_BAR_COLOR%', appConfig.app.statusBar.background)
      .replaceAll('%APP_WINDOW_BACKGROUND%', appConfig.window.backgroundColor),

}

const buildEnv = (mode: string) => loadEnv(mode, process.cwd(), 'VITE_')

/**
 * Vant's components imported each from its own module (vant/es/swipe-item), not through the
 * library's index: the module graph then says exactly which parts of the library a screen uses.
 */
const vantPerComponent = (): ComponentResolver => {
  const vant = VantResolver()
  const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    type: 'component',
    resolve: (name) => {
      // Vant's resolver answers at once, with an import from the library's index or nothing.
      const found = (vant as { resolve(name: string): ComponentInfo | undefined }).resolve(name)
      return found?.name && found.from === 'vant/es' ? { ...found, from: `vant/es/${kebab(found.name)}` } : found
    },
  }
}

/** The built page carries its policy; the development server's own inline scripts would break it. */
const pagePolicy = (feedbackHost: string, officeHost: string): Plugin => ({
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml: (html) =>
    html.replace(
      '<meta charset="UTF-8" />',
      `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(feedbackHost, inlineScriptsOf(html), officeHost)}" />`,
    ),
})

/**
 * A service worker that keeps the built app on the device, so a browser reloads it with no
 * network (the phone app has its files on the phone and never registers it). Only the app's own
 * files: the office's and the feedback service's answers always go to the network.
 */
const offlineShell = () =>
  VitePWA({
    injectRegister: false,
    manifest: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,webp,avif,woff2,wasm}'],
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      // The barcode decoder's wasm is the largest file, about 1 MB before compression.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/feedback/],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // Installed for the first time, it takes the page that registered it at once: what that
      // page fetches later (a part of the report form opened first in a tunnel, the photo
      // compressor) then comes from the device even before the next reload. An update still waits
      // until no page runs the old files.
      clientsClaim: true,
    },
  })

// Scoped-style attributes named by file alone, so the markup drawn at build time and the built
// stylesheet always agree.
const vuePlugins = () => [vue({ features: { componentIdGenerator: 'filepath' } })]

export default defineConfig(({ mode }) => ({
  plugins: [
    ...vuePlugins(),
    prerenderStart({ vuePlugins, scripts: { head: SCREEN_UNITS_SCRIPT, body: EARLY_SIGN_IN_SCRIPT } }),
    appHtml,
    pagePolicy(buildEnv(mode).VITE_FEEDBACK_HOST ?? '', buildEnv(mode).VITE_OFFICE_HOST ?? ''),
    inlineStartCss(),
    precompress(),
    // Vant components are imported where a template uses them, with their own CSS only,
    // so the login screen never pulls in the component library or its icon font.
    Components({ resolvers: [vantPerComponent()], dts: 'src/components.d.ts', dirs: [] }),
    offlineShell(),
    dropPluginWebBuilds(),
    leanTus(),
  ],
  // Every component here, the library's included, is written with setup(): the options-API
  // half of the runtime is dead weight on a phone's start.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [screenUnits(), localFontsOnly()] } },
  // The pictures live beside the screens under src/static and are imported as assets.
  publicDir: 'public',
  build: {
    target: 'es2020',
    manifest: true,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the login screen starts with stays one file, as automatic splitting
            // makes it; the component library comes in three chunks of its own.
            { name: 'index', tags: ['$initial'], priority: 2 },
            vantChunks(fileURLToPath(new URL('.', import.meta.url))),
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}))
