import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** The browser implementations the Capacitor plugins carry beside their native bridge. */
export const PLUGIN_WEB_BUILD = /\/node_modules\/(?:@capacitor\/[^/]+|@capacitor-mlkit\/[^/]+|@aparajita\/capacitor-secure-storage)\/dist\/esm\/web(?:\.js)?$/

/**
 * A stand-in for a plugin's browser implementation: the same class names, each refusing to be
 * built. Capacitor builds a plugin's browser class only on the web; inside the phone app every
 * call goes over the native bridge, and in a browser this app runs its own platform layer and never
 * asks a Capacitor plugin. The real classes would only be bytes that no device runs.
 */
export function unusedWebBuild(source: string): string {
  const classes = [...source.matchAll(/^export class (\w+)/gm)].map((match) => match[1])
  if (!classes.length) throw new Error('a Capacitor plugin\'s web build exports no class: its layout changed, look again before dropping it')
  return classes
    .map((name) => `export class ${name} { constructor() { throw new Error(${JSON.stringify(`${name}: this app never runs a Capacitor plugin in a browser`)}) } }`)
    .join('\n')
}

export function dropPluginWebBuilds(): Plugin {
  return {
    name: 'drop-capacitor-plugin-web-builds',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (PLUGIN_WEB_BUILD.test(file)) return unusedWebBuild(readFileSync(file, 'utf8'))
    },
  }
}
