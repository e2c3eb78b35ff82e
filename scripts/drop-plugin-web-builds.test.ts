import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PLUGIN_WEB_BUILD, unusedWebBuild } from './drop-plugin-web-builds'

const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }
const esm = (name: string) => join(process.cwd(), 'node_modules', name, 'dist/esm')
// The plugins (the platforms and the bridge itself have no such modules).
const plugins = Object.keys(pkg.dependencies).filter((name) => /^@capacitor(-mlkit)?\/|^@aparajita\/capacitor-/.test(name) && existsSync(esm(name)))

describe('the Capacitor plugins\' browser builds left out of the app', () => {
  it('are exactly the web modules: never a plugin\'s entry, its native bridge or its shared base', () => {
    for (const name of plugins) {
      for (const file of readdirSync(esm(name)).filter((f) => f.endsWith('.js'))) {
        expect(PLUGIN_WEB_BUILD.test(join(esm(name), file)), `${name}/${file}`).toBe(/^web\.js$/.test(file))
      }
    }
  })

  it('keep every class name a plugin imports, and a stand-in refuses to be built', async () => {
    const webBuilds = plugins.filter((name) => readdirSync(esm(name)).includes('web.js'))
    // Without this floor, an empty list would let the loop below pass with nothing asserted.
    expect(webBuilds.length).toBeGreaterThan(4)
    for (const name of webBuilds) {
      const stub = unusedWebBuild(readFileSync(join(esm(name), 'web.js'), 'utf8'))
      const entry = readFileSync(join(esm(name), 'index.js'), 'utf8')
      const module = (await import(`data:text/javascript,${encodeURIComponent(stub)}`)) as Record<string, new () => unknown>
      // Group 1 catches `new web.CameraWeb(`, group 2 a named import from './web'.
      const used = [...entry.matchAll(/new \w+\.(\w+Web)\(|import \{ (\w+) \} from '\.\/web'/g)].map((m) => m[1] ?? m[2]!)
      expect(used.length, name).toBeGreaterThan(0)
      for (const className of used) expect(() => new module[className]!(), `${name}: ${className}`).toThrow(/never runs a Capacitor plugin in a browser/)
    }
  })
})
