// @vitest-environment node
/**
 * `cap sync` for real, offline, on a copy of the native projects: what a native build does
 * before Gradle or Xcode take over. It runs on a copy so that tests running side by side never
 * write into the checkout, and with a PATH without CocoaPods and xcodebuild, so that a Mac runs
 * it offline too (pod install and the Xcode clean are for the native build itself).
 */
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appConfig } from '../src/app.config.ts'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const HOST = 'feedback.example.test'
const PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-mlkit/barcode-scanning',
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/splash-screen',
  '@capacitor/status-bar',
]
/**
 * Files `cap sync` rewrites that are committed, with the folder their node_modules paths are
 * relative to: the copy in the checkout must be what sync writes.
 */
const REWRITTEN: [string, string][] = [
  ['android/capacitor.settings.gradle', 'android'],
  ['android/app/capacitor.build.gradle', 'android/app'],
  ['ios/App/Podfile', 'ios/App'],
]
/** What never goes into the copy: build outputs and what sync itself generates. */
const SKIPPED = new Set([
  'android/app/build',
  'android/build',
  'android/.gradle',
  'android/app/src/main/assets/public',
  'android/capacitor-cordova-android-plugins',
  'ios/App/App/public',
  'ios/App/Pods',
  'ios/capacitor-cordova-ios-plugins',
])

let work: string
let sync: { status: number | null; output: string; seconds: number }

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const started = performance.now()
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' })
  return { status: result.status, output: `${result.stdout}\n${result.stderr}`, seconds: (performance.now() - started) / 1000 }
}

const readJson = (path: string) => JSON.parse(readFileSync(join(work, path), 'utf8')) as Record<string, unknown>

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'native-sync-'))
  for (const file of ['capacitor.config.ts', 'package.json', 'src/app.config.ts']) {
    mkdirSync(dirname(join(work, file)), { recursive: true })
    cpSync(join(ROOT, file), join(work, file))
  }
  for (const project of ['android', 'ios']) {
    cpSync(join(ROOT, project), join(work, project), {
      recursive: true,
      filter: (source) => !SKIPPED.has(relative(ROOT, source).split('\\').join('/')),
    })
  }
  symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir')

  const env = { ...process.env, VITE_FEEDBACK_HOST: HOST, CI: '1' }
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  // Its own output folder, so it may run beside any other build of the project.
  const args = [vite, 'build', '--outDir', join(work, 'dist'), '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock']
  const build = run(process.execPath, args, ROOT, env)
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.output}`)

  // Only node on the PATH: no pod, no xcodebuild, nothing that reaches the network.
  const cli = join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor')
  sync = run(process.execPath, [cli, 'sync'], work, { ...env, PATH: dirname(process.execPath) })
}, 120_000)

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('cap sync', () => {
  it('succeeds offline', () => {
    expect(sync.output).not.toMatch(/\[error\]|\[fatal\]/)
    expect(sync.status).toBe(0)
    // Printed for the record: how long a sync takes on this machine.
    console.log(`cap sync took ${sync.seconds.toFixed(2)} s`)
  })

  it.each([
    ['Android', 'android/app/src/main/assets/public'],
    ['iOS', 'ios/App/App/public'],
  ])('copies the built app into the %s project', (_platform, publicDir) => {
    expect(readFileSync(join(work, publicDir, 'index.html'), 'utf8')).toBe(readFileSync(join(work, 'dist/index.html'), 'utf8'))
    const assets = readdirSync(join(work, 'dist/assets'))
    expect(readdirSync(join(work, publicDir, 'assets')).sort()).toEqual(assets.sort())
  })

  it('builds the feedback address into the app', () => {
    const scripts = readdirSync(join(work, 'dist/assets')).filter((name) => name.endsWith('.js'))
    const bundle = scripts.map((name) => readFileSync(join(work, 'dist/assets', name), 'utf8')).join('\n')
    expect(bundle).toContain(HOST)
  })

  it.each([
    ['Android', 'android/app/src/main/assets/capacitor.config.json'],
    ['iOS', 'ios/App/App/capacitor.config.json'],
  ])('hands the %s shell a configuration from the app settings, loading from the package only', (_platform, path) => {
    const shipped = readJson(path)
    expect(shipped).toMatchObject({ appId: appConfig.app.appId, appName: appConfig.app.displayName, webDir: 'dist' })
    expect(shipped.server ?? {}).not.toHaveProperty('url')
    expect(shipped.server ?? {}).not.toHaveProperty('cleartext')
    expect(shipped).toMatchObject({
      android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
      ios: { webContentsDebuggingEnabled: false },
      plugins: { SplashScreen: { launchAutoHide: false, showSpinner: true }, StatusBar: { style: 'DARK' } },
    })
  })

  it('wires every plugin the app uses into both projects', () => {
    const android = JSON.parse(readFileSync(join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
    expect(android.map((p) => p.pkg).sort()).toEqual(PLUGINS)
    const settings = readFileSync(join(work, 'android/capacitor.settings.gradle'), 'utf8')
    const podfile = readFileSync(join(work, 'ios/App/Podfile'), 'utf8')
    for (const plugin of PLUGINS) {
      expect(settings).toContain(`node_modules/${plugin}/android`)
      expect(podfile).toContain(`node_modules/${plugin}'`)
    }
  })

  it.each(REWRITTEN)('leaves %s as it is committed (otherwise run "npx cap sync" and commit it)', (file, base) => {
    expect(existsSync(join(ROOT, file))).toBe(true)
    // The CLI follows the copy's node_modules link to the checkout's: put its paths back as the checkout's own.
    const modules = join(ROOT, 'node_modules')
    const written = readFileSync(join(work, file), 'utf8').replaceAll(relative(join(work, base), modules), relative(join(ROOT, base), modules))
    expect(written).toBe(readFileSync(join(ROOT, file), 'utf8'))
  })
})
