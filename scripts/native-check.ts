/**
 * Checks before a native build, run by `npm run build:native`:
 *
 * - the feedback host is set: inside the phone app there is no server that served the page, so
 *   an empty VITE_FEEDBACK_HOST would send feedback nowhere;
 * - the native projects say what src/app.config.ts says (identifier, display name, version name
 *   and code, colours), since their build tools cannot read it, and target API 36;
 * - the shell loads the app from the package only: no live-reload URL, no cleartext, no mixed
 *   content, no web view debugging unless asked for.
 *
 *   npx tsx scripts/native-check.ts
 *
 * Prints every problem found and exits with status 1 when there is one.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CapacitorConfig } from '@capacitor/cli'
import { loadEnv } from 'vite'
import { appConfig } from '../src/app.config.ts'

const ROOT = fileURLToPath(new URL('../', import.meta.url))

/** API level the Android app is compiled against and targets (store rules from late 2026). */
export const ANDROID_API = 36

/** host, host:port, or [IPv6]:port; no scheme, no path. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

/** Problems with the feedback host a native build would carry; empty when it is usable. */
export function feedbackHostProblems(host: string | undefined): string[] {
  const value = host?.trim() ?? ''
  if (!value) {
    return [
      'VITE_FEEDBACK_HOST is not set. Inside the phone app feedback cannot go to "the server that served the app": ' +
        'set it to the feedback service\'s host (and port), e.g. VITE_FEEDBACK_HOST=feedback.example.com npm run build:native',
    ]
  }
  if (!HOST.test(value)) {
    return [`VITE_FEEDBACK_HOST must be a host name with an optional port (the app adds https:// and /feedback itself), not "${value}"`]
  }
  return []
}

/** The office's host, when one is set apart from the feedback host: a host as that one is. */
export function officeHostProblems(host: string | undefined): string[] {
  const value = host?.trim() ?? ''
  if (!value || HOST.test(value)) return []
  return [`VITE_OFFICE_HOST must be a host name with an optional port (the app adds https:// and /api itself), not "${value}"`]
}

/** The value `vite build` will see: the environment over the .env files of production mode. */
export function feedbackHostForBuild(root = ROOT, mode = 'production'): string | undefined {
  return loadEnv(mode, root, 'VITE_').VITE_FEEDBACK_HOST
}

export function officeHostForBuild(root = ROOT, mode = 'production'): string | undefined {
  return loadEnv(mode, root, 'VITE_').VITE_OFFICE_HOST
}

function read(root: string, path: string, problems: string[]): string {
  const file = join(root, path)
  if (!existsSync(file)) {
    problems.push(`${path} is missing; run "npx cap add android" / "npx cap add ios" and then "npx tsx scripts/native-assets.ts"`)
    return ''
  }
  return readFileSync(file, 'utf8')
}

function expectValue(problems: string[], where: string, found: string | undefined, wanted: string | number): void {
  if (found === undefined) problems.push(`${where}: not found (want ${wanted})`)
  else if (found.toLowerCase() !== String(wanted).toLowerCase()) problems.push(`${where} is ${found}, want ${wanted}`)
}

function allMatches(text: string, pattern: RegExp): string[] {
  return Array.from(text.matchAll(pattern), (m) => m[1])
}

function expectAll(problems: string[], where: string, found: string[], wanted: string | number): void {
  if (found.length === 0) problems.push(`${where}: not found (want ${wanted})`)
  for (const value of new Set(found)) expectValue(problems, where, value, wanted)
}

function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1]
}

/** Where the native projects disagree with the app configuration. */
export function nativeProjectProblems(root = ROOT): string[] {
  const problems: string[] = []
  const { app } = appConfig

  const gradle = read(root, 'android/app/build.gradle', problems)
  if (gradle) {
    expectValue(problems, 'android/app/build.gradle applicationId', /applicationId\s+"([^"]+)"/.exec(gradle)?.[1], app.appId)
    expectValue(problems, 'android/app/build.gradle versionName', /versionName\s+"([^"]+)"/.exec(gradle)?.[1], app.versionName)
    expectValue(problems, 'android/app/build.gradle versionCode', /versionCode\s+(\d+)/.exec(gradle)?.[1], app.versionCode)
  }
  const variables = read(root, 'android/variables.gradle', problems)
  if (variables) {
    for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
      expectValue(problems, `android/variables.gradle ${name}`, new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1], ANDROID_API)
    }
  }
  const strings = read(root, 'android/app/src/main/res/values/strings.xml', problems)
  if (strings) {
    for (const name of ['app_name', 'title_activity_main']) {
      expectValue(problems, `android strings.xml ${name}`, new RegExp(`name="${name}">([^<]*)<`).exec(strings)?.[1], app.displayName)
    }
  }
  const colours = read(root, 'android/app/src/main/res/values/colors.xml', problems)
  if (colours) {
    const colour = (name: string) => new RegExp(`name="${name}">([^<]*)<`).exec(colours)?.[1]
    expectValue(problems, 'android colors.xml statusBarBackground', colour('statusBarBackground'), app.statusBar.background)
    expectValue(problems, 'android colors.xml launchBackground', colour('launchBackground'), appConfig.window.titleBarColor)
    expectValue(problems, 'android colors.xml safeAreaBackground', colour('safeAreaBackground'), app.safeArea.background)
  }
  const manifest = read(root, 'android/app/src/main/AndroidManifest.xml', problems)
  if (/usesCleartextTraffic="true"/.test(manifest)) problems.push('AndroidManifest.xml allows cleartext traffic')
  for (const permission of ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS']) {
    if (manifest && !manifest.includes(`android.permission.${permission}"`)) {
      problems.push(`AndroidManifest.xml does not declare ${permission}; voice notes cannot reach the microphone`)
    }
  }

  const project = read(root, 'ios/App/App.xcodeproj/project.pbxproj', problems)
  if (project) {
    expectAll(problems, 'iOS MARKETING_VERSION', allMatches(project, /MARKETING_VERSION = ([^;]+);/g), app.versionName)
    expectAll(problems, 'iOS CURRENT_PROJECT_VERSION', allMatches(project, /CURRENT_PROJECT_VERSION = ([^;]+);/g), app.versionCode)
    expectAll(problems, 'iOS PRODUCT_BUNDLE_IDENTIFIER', allMatches(project, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g), app.appId)
  }
  const plist = read(root, 'ios/App/App/Info.plist', problems)
  if (plist) {
    expectValue(problems, 'iOS Info.plist CFBundleDisplayName', plistString(plist, 'CFBundleDisplayName'), app.displayName)
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      if (!plistString(plist, key)) problems.push(`iOS Info.plist has no ${key}; the camera plugin refuses to run without it`)
    }
    if (!plistString(plist, 'NSMicrophoneUsageDescription')) {
      problems.push('iOS Info.plist has no NSMicrophoneUsageDescription; the system ends the app at the first voice note or video')
    }
  }
  return problems
}

/** What would make the shipped app load or send anything outside its package in the clear. */
export function shellConfigProblems(config: CapacitorConfig, env: NodeJS.ProcessEnv = process.env): string[] {
  const problems: string[] = []
  if (config.appId !== appConfig.app.appId) problems.push(`capacitor.config.ts appId is ${config.appId}, want ${appConfig.app.appId}`)
  if (config.appName !== appConfig.app.displayName) problems.push(`capacitor.config.ts appName is ${config.appName}, want ${appConfig.app.displayName}`)
  if (config.webDir !== 'dist') problems.push(`capacitor.config.ts webDir is ${config.webDir}, want dist`)
  if (config.server?.url) problems.push('capacitor.config.ts sets server.url: the app would load from a server instead of its package')
  if (config.server?.cleartext) problems.push('capacitor.config.ts sets server.cleartext')
  if (config.android?.allowMixedContent) problems.push('capacitor.config.ts allows mixed content on Android')
  const debugAsked = env.CAP_WEB_DEBUG === '1'
  for (const platform of ['android', 'ios'] as const) {
    if (config[platform]?.webContentsDebuggingEnabled && !debugAsked) problems.push(`capacitor.config.ts enables ${platform} web view debugging`)
  }
  return problems
}

async function main(): Promise<void> {
  const { default: config } = (await import('../capacitor.config.ts')) as { default: CapacitorConfig }
  const problems = [...feedbackHostProblems(feedbackHostForBuild()), ...officeHostProblems(officeHostForBuild()), ...nativeProjectProblems(), ...shellConfigProblems(config)]
  if (problems.length === 0) {
    console.log(`native build settings are in order (feedback host ${feedbackHostForBuild()})`)
    return
  }
  console.error(`Cannot build the phone app:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
  process.exitCode = 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
