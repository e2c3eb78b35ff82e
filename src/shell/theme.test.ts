/*
 * Reads the style sources as plain text and holds the theme colours to appConfig, with one sheet
 * allowed to spell them out. Paths are relative, so the tests depend on being run from the project
 * root.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { appConfig } from '../app.config'

const THEME_SHEET = 'src/shell/base.css'

function stylesheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return stylesheets(path)
    return /\.(vue|css)$/.test(entry.name) ? [path] : []
  })
}

/** The custom properties the theme sheet sets over the library's own. */
function themeVariables(): Record<string, string> {
  // The match ends at the first closing brace, so a nested rule would cut the block short. Without
  // a match the result is an empty object, which fails the comparison below.
  const block = /:root:root\s*\{([^}]*)\}/.exec(readFileSync(THEME_SHEET, 'utf8'))?.[1] ?? ''
  return Object.fromEntries([...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim().toLowerCase()]))
}

describe('the theme', () => {
  it('sets the primary blue and the theme blue once, as the app configuration has them', () => {
    expect(themeVariables()).toMatchObject({
      '--van-primary-color': appConfig.tabBar.selectedColor.toLowerCase(),
      '--van-blue': appConfig.tabBar.selectedColor.toLowerCase(),
      '--theme-blue': appConfig.window.titleBarColor.toLowerCase(),
    })
  })

  it('is not copied into any other stylesheet, and the library blue appears nowhere', () => {
    // Vue files are searched whole, so a colour in a template or script counts as well.
    const copies = stylesheets('src')
      .filter((path) => path !== THEME_SHEET)
      .filter((path) => /#429eeb|#1989fa/i.test(readFileSync(path, 'utf8')))
    expect(copies).toEqual([])
  })
})
