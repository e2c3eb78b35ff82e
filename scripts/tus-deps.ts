import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** tus-js-client's helper packages, each standing in by the module of its name in src/office/tus-deps. */
export const TUS_DEPS = ['url-parse', 'js-base64']

/**
 * tus-js-client, lean: its untranspiled modules (without the ES5 build's generator runtime and
 * class helpers), and the standard URL and base64 in place of the two packages it brings for one
 * call each. Only imports from tus-js-client itself are redirected.
 */
export function leanTus(): Plugin {
  const lib = fileURLToPath(new URL('../node_modules/tus-js-client/lib/browser/index.js', import.meta.url))
  return {
    name: 'lean-tus-js-client',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'tus-js-client') return lib
      if (importer?.includes('/node_modules/tus-js-client/') && TUS_DEPS.includes(source))
        return fileURLToPath(new URL(`../src/office/tus-deps/${source}.ts`, import.meta.url))
    },
  }
}
