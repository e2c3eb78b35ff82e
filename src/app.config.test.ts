/*
 * Checks the route table and tab bar in appConfig against the rest of the source tree. The list of
 * paths taken once from the table drives the route tests, so a new route is covered without
 * editing them, apart from the fixed count. The file checks use paths that start at src/, so they
 * need the project root as working directory.
 */
import { existsSync, readFileSync } from 'node:fs'
import { basename } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appConfig, launchRoute } from './app.config'
import { hasScreen } from './pages/registry'

describe('the app configuration', () => {
  const routes = appConfig.routes.map((r) => r.path)

  it('starts on the login screen and names every route once', () => {
    expect(launchRoute).toBe('pages/login/login')
    expect(routes).toHaveLength(10)
    // A Set drops repeats, so its size falls below the list's length if a path appears twice.
    expect(new Set(routes).size).toBe(routes.length)
  })

  it('has a screen file for every route', () => {
    for (const route of routes) {
      expect(hasScreen(route), route).toBe(true)
      expect(existsSync(`src/${route}.vue`), route).toBe(true)
    }
  })

  it('builds its tab bar from routes of the table, with pictures that exist', () => {
    expect(appConfig.tabBar.list.map((t) => t.text)).toEqual(['首页', '待办任务', '工作台', '我的'])
    for (const item of appConfig.tabBar.list) {
      // pagePath is typed as a plain string, so the compiler does not tie it to the route table.
      expect(routes).toContain(item.pagePath)
      for (const picture of [item.iconPath, item.selectedIconPath]) expect(existsSync(`src/${picture}`), picture).toBe(true)
    }
  })

  // A screen is its template and wiring; what it holds and does comes from create<Name>Screen in
  // the module beside it, where tests reach it without a page.
  it.each(routes)('keeps the state and actions of %s in the module beside it', async (route) => {
    // Yields the text inside the script setup block, or an empty string when the screen has no
    // such block.
    const script = /<script setup lang="ts">([\s\S]*?)<\/script>/.exec(readFileSync(`src/${route}.vue`, 'utf8'))?.[1] ?? ''
    if (!existsSync(`src/${route}.ts`)) {
      expect(script, 'no module beside it, so no state or actions of its own').not.toMatch(/\b(reactive|ref|usePlatform|on[A-Z]\w*)\(/)
      return
    }
    const module: Record<string, unknown> = await import(`./${route}.ts`)
    const factories = Object.keys(module).filter((name) => /^create\w+Screen$/.test(name) && typeof module[name] === 'function')
    expect(factories, 'one screen factory').toHaveLength(1)
    expect(script).toContain(`${factories[0]}(`)
    // For pages/component/fault/faultAdd the import looked for is from './faultAdd'.
    expect(script).toContain(`from './${basename(route)}'`)
  })
})

