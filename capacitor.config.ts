/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/**
 * The phone app's shell. Name, identifier and colours come from the app configuration; the
 * native projects under android/ and ios/ repeat only what their build tools cannot read from
 * here (version name and code, launch theme colours), and scripts/native-check.ts keeps those in
 * step with src/app.config.ts.
 *
 * Read by the Capacitor CLI on `cap sync`, which copies it into both native projects.
 */
import type { CapacitorConfig } from '@capacitor/cli'
import { appConfig } from './src/app.config.ts'

const { app } = appConfig

/** Web view debugging only when a developer syncs for it; never in what ships. */
const debugWebView = process.env.CAP_WEB_DEBUG === '1'

const config: CapacitorConfig = {
  appId: app.appId,
  appName: app.displayName,
  webDir: 'dist',
  // What the web view shows before the first page paints: the safe area's white.
  backgroundColor: app.safeArea.background,
  // The app is served from inside the package only: no live-reload URL, no cleartext, no mixed
  // content. The web view's origin is https://localhost (Android) or capacitor://localhost (iOS);
  // the feedback service must allow both in its CORS origins.
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: debugWebView,
    // Android 15+ always lays the window out under the system bars (and API 36 no longer lets
    // an app opt out). Many Android web views in use do not report those bars to CSS safe-area
    // insets, so the web view keeps clear of them instead; the strips behind the bars show the
    // window background (blue under the status bar, white under the navigation bar).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    webContentsDebuggingEnabled: debugWebView,
    // The screens lay out the safe area themselves (title bar and tab bar pad with env()).
    contentInset: 'never',
    // No WKWebView back/forward swipe: the app is one page with no history to walk, and the pop
    // gesture that closes the top screen is the shell's own edge swipe.
  },
  plugins: {
    SplashScreen: {
      // The native platform layer hides it once the first screen has been drawn; the screens
      // never do. A fixed duration would either uncover an unpainted page on a slow phone or
      // keep a ready app waiting on a fast one.
      launchAutoHide: app.launchImage.autoClose,
      launchShowDuration: 500,
      launchFadeOutDuration: 200,
      backgroundColor: appConfig.window.titleBarColor,
      showSpinner: app.launchImage.waiting,
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'large',
      spinnerColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: {
      // "light" means light (white) text for a dark background, which Capacitor calls DARK.
      style: app.statusBar.style === 'light' ? 'DARK' : 'LIGHT',
      backgroundColor: app.statusBar.background,
      // Android colours the bar itself (or, from Android 15, shows the blue window behind it);
      // on iOS the native platform layer lets the web view run under the bar, where the title
      // bar paints the same blue (see src/platform/native/status-bar.ts).
      overlaysWebView: false,
    },
  },
}

export default config
