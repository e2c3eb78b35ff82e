// @vitest-environment node
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CapacitorConfig } from '@capacitor/cli'
import { afterEach, describe, expect, it } from 'vitest'
import config from '../capacitor.config.ts'
import { feedbackHostForBuild, feedbackHostProblems, nativeProjectProblems, officeHostProblems, shellConfigProblems } from './native-check.ts'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
/**
 * The files nativeProjectProblems reads. One left out here would be reported as missing from every
 * scratch copy and break the single-problem assertion below, so a file newly read there belongs in
 * this list too.
 */
const CHECKED = [
  'android/app/build.gradle',
  'android/variables.gradle',
  'android/app/src/main/res/values/strings.xml',
  'android/app/src/main/res/values/colors.xml',
  'android/app/src/main/AndroidManifest.xml',
  'ios/App/App.xcodeproj/project.pbxproj',
  'ios/App/App/Info.plist',
]

const scratch: string[] = []
// splice(0) empties the list while handing over its directories, so each is removed once, after a
// failed test as well.
afterEach(() => {
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true })
})
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'native-check-'))
  scratch.push(dir)
  return dir
}

describe('the committed native projects', () => {
  it('say what the app configuration says, and target API 36', () => {
    expect(nativeProjectProblems()).toEqual([])
  })

  it('are loaded by a shell that stays inside the package', () => {
    expect(shellConfigProblems(config, {})).toEqual([])
  })

  // Each row holds a title, the file to damage, the text to find, its replacement and the expected
  // message. The wanted values (100, 1.0, 36) are written out, so a version change in the app
  // configuration has to be repeated here.
  it.each<[string, string, RegExp, string, RegExp]>([
    ['a stale Android version code', 'android/app/build.gradle', /versionCode \d+/, 'versionCode 1', /versionCode is 1, want 100/],
    ['an Android version name of its own', 'android/app/build.gradle', /versionName "[^"]+"/, 'versionName "1.1"', /versionName is 1\.1, want 1\.0/],
    ['a target below API 36', 'android/variables.gradle', /targetSdkVersion = \d+/, 'targetSdkVersion = 35', /targetSdkVersion is 35, want 36/],
    ['another Android app name', 'android/app/src/main/res/values/strings.xml', /嵘峤机电运维<\/string>/, 'Field</string>', /app_name is Field/],
    ['a status bar of another colour', 'android/app/src/main/res/values/colors.xml', /#429EEB/, '#000000', /statusBarBackground is #000000/],
    ['one iOS build configuration left at version code 1', 'ios/App/App.xcodeproj/project.pbxproj', /CURRENT_PROJECT_VERSION = 100;/, 'CURRENT_PROJECT_VERSION = 1;', /CURRENT_PROJECT_VERSION is 1, want 100/],
    ['no camera usage text on iOS', 'ios/App/App/Info.plist', /<key>NSCameraUsageDescription<\/key>/, '<key>Unused</key>', /no NSCameraUsageDescription/],
    ['no microphone usage text on iOS', 'ios/App/App/Info.plist', /<key>NSMicrophoneUsageDescription<\/key>/, '<key>Unused</key>', /no NSMicrophoneUsageDescription/],
    ['no microphone permission on Android', 'android/app/src/main/AndroidManifest.xml', /android\.permission\.RECORD_AUDIO"/, 'x"', /does not declare RECORD_AUDIO/],
  ])('report %s', (_case, file, pattern, replacement, problem) => {
    const root = tempDir()
    for (const path of CHECKED) cpSync(join(ROOT, path), join(root, path))
    // The patterns have no g flag, so only the first match changes. In the iOS row one
    // CURRENT_PROJECT_VERSION becomes 1 while others stay 100; expectAll checks distinct values
    // and reports just the 1. A pattern that matches nothing leaves the file intact, and the
    // length check then fails.
    writeFileSync(join(root, file), readFileSync(join(root, file), 'utf8').replace(pattern, replacement))
    const problems = nativeProjectProblems(root)
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('report a project that is not there at all', () => {
    // In an empty directory each file adds its own "missing" message and reads as '', which skips
    // the value checks, so the messages are joined and searched for one.
    expect(nativeProjectProblems(tempDir()).join('\n')).toMatch(/android\/app\/build\.gradle is missing; run "npx cap add android"/)
  })
})

describe('the feedback host of a native build', () => {
  // The value is trimmed first, so blanks count as unset.
  it.each([[undefined], [''], ['   ']])('stops the build when it is not set (%j)', (host) => {
    expect(feedbackHostProblems(host)).toEqual([expect.stringMatching(/^VITE_FEEDBACK_HOST is not set/)])
  })

  // An IPv6 address needs its brackets, which keep its own colons apart from the one before the
  // port.
  it.each([['feedback.example.com'], ['feedback.example.com:8443'], ['10.0.0.5:5173'], ['[fd00::5]:5173'], ['localhost']])(
    'accepts the host %s',
    (host) => {
      expect(feedbackHostProblems(host)).toEqual([])
    },
  )

  // The last row fails because a port must be one to five digits.
  it.each([['https://feedback.example.com'], ['feedback.example.com/feedback'], ['feedback example.com'], ['host:port']])(
    'refuses %s, which is no host',
    (host) => {
      expect(feedbackHostProblems(host)).toEqual([expect.stringMatching(/must be a host name/)])
    },
  )

  // The number is how many problems are expected: unlike the feedback host, an unset office host
  // gives none.
  it('takes no office host (the feedback host serves), a host, and refuses what is no host', () => {
    for (const [host, problems] of [[undefined, 0], ['', 0], ['office.example.com:8443', 0], ['https://office.example.com', 1], ['office.example.com/api', 1]] as const)
      expect(officeHostProblems(host), String(host)).toHaveLength(problems)
  })

  it('is read as vite build reads it: the environment over the production .env files', () => {
    const root = tempDir()
    writeFileSync(join(root, '.env'), 'VITE_FEEDBACK_HOST=dev.example.com\n')
    writeFileSync(join(root, '.env.production'), 'VITE_FEEDBACK_HOST=feedback.example.com\n')
    const before = process.env.VITE_FEEDBACK_HOST
    try {
      // A value already in the environment would win over both files and hide that .env.production
      // beats .env.
      delete process.env.VITE_FEEDBACK_HOST
      expect(feedbackHostForBuild(root)).toBe('feedback.example.com')
      process.env.VITE_FEEDBACK_HOST = 'ci.example.com'
      expect(feedbackHostForBuild(root)).toBe('ci.example.com')
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted again.
      if (before === undefined) delete process.env.VITE_FEEDBACK_HOST
      else process.env.VITE_FEEDBACK_HOST = before
    }
  })
})

describe('the shell configuration', () => {
  it.each<[string, CapacitorConfig, RegExp]>([
    ['a live-reload URL', { server: { url: 'http://192.168.1.5:5173' } }, /server\.url/],
    ['cleartext', { server: { cleartext: true } }, /cleartext/],
    ['mixed content', { android: { allowMixedContent: true } }, /mixed content/],
    ['web view debugging nobody asked for', { ios: { webContentsDebuggingEnabled: true } }, /ios web view debugging/],
  ])('refuses %s', (_case, change, problem) => {
    // The spread is shallow: a row's server, android or ios block replaces the whole block of the
    // real configuration. The empty environment keeps a CAP_WEB_DEBUG set in the developer's shell
    // from excusing the debugging row.
    const problems = shellConfigProblems({ ...config, ...change }, {})
    expect(problems).toEqual([expect.stringMatching(problem)])
  })

  it('allows web view debugging when a developer asks for it with CAP_WEB_DEBUG=1', () => {
    expect(shellConfigProblems({ ...config, android: { webContentsDebuggingEnabled: true } }, { CAP_WEB_DEBUG: '1' })).toEqual([])
  })

  it('carries the app settings to the plugins: the launch image waits, light status-bar text on blue', () => {
    // launchAutoHide false keeps the launch image up until the app hides it.
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, showSpinner: true })
    // In Capacitor's status bar plugin DARK names the background, so it gives light text.
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'DARK', backgroundColor: '#429EEB' })
  })
})
