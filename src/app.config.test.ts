import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { appConfig, launchRoute } from './app.config'
import { hasScreen } from './pages/registry'

describe('the app configuration', () => {
  const routes = appConfig.routes.map((r) => r.path)

  it('starts on the login screen and names every route once', () => {
    expect(launchRoute).toBe('pages/login/login')
    expect(routes).toHaveLength(10)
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
      expect(routes).toContain(item.pagePath)
      for (const picture of [item.iconPath, item.selectedIconPath]) expect(existsSync(`src/${picture}`), picture).toBe(true)
    }
  })
})
