// Reading Vite's manifest: which files the login screen needs before it can start (the entry and
// its static imports, never its dynamic ones), which chunk is each lazy screen, and where the
// decoder and the compressor ended up.
import fs from 'node:fs'
import path from 'node:path'

export function readManifest(outDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'))
  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entryKey) throw new Error('the manifest names no entry')
  return { outDir, manifest, entryKey }
}

/** Keys reachable from `key` through static imports only. */
export function staticClosure({ manifest }, key) {
  const seen = new Set()
  const visit = (k) => {
    if (seen.has(k) || !manifest[k]) return
    seen.add(k)
    for (const next of manifest[k].imports ?? []) visit(next)
  }
  visit(key)
  return seen
}

/** The JS files, CSS files and other assets of a set of manifest keys. */
export function filesOf({ manifest }, keys) {
  const js = new Set()
  const css = new Set()
  const assets = new Set()
  for (const key of keys) {
    const chunk = manifest[key]
    if (chunk.file.endsWith('.js')) js.add(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const file of chunk.css ?? []) css.add(file)
    for (const file of chunk.assets ?? []) assets.add(file)
  }
  return { js: [...js], css: [...css], assets: [...assets] }
}

/** Screens are the lower-case files under src/pages; PascalCase files beside them are their parts. */
const SCREEN_FILE = /^src\/pages\/(?:.+\/)?[a-z][^/]*\.vue$/

/** Lazy screens: dynamic entries whose source is a screen file. */
export function screenChunks({ manifest }) {
  return Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && SCREEN_FILE.test(chunk.src ?? key))
    .map(([key, chunk]) => ({ key, name: (chunk.src ?? key).replace(/^src\/pages\//, '').replace(/\.vue$/, ''), file: chunk.file }))
    .sort((a, b) => a.name.localeCompare(b.name))
}

/** The module that builds the barcode decoder: the dynamic entry that carries the zxing wasm. */
export function decoderChunk({ manifest }) {
  const found = Object.entries(manifest).find(
    ([, chunk]) => chunk.isDynamicEntry && (chunk.assets ?? []).some((file) => /zxing.*\.wasm$/.test(file)),
  )
  if (!found) return undefined
  const [key, chunk] = found
  return { key, file: chunk.file, wasm: chunk.assets.filter((file) => file.endsWith('.wasm')) }
}

/** The image compressor's entry (loaded on first use) and its worker script. */
export function compressorChunk({ manifest }) {
  const found = Object.entries(manifest).find(
    ([key, chunk]) => chunk.isDynamicEntry && /^src\/platform\/web\/compress\//.test(chunk.src ?? key),
  )
  if (!found) return undefined
  const [key, chunk] = found
  return { key, file: chunk.file, workers: (chunk.assets ?? []).filter((file) => file.endsWith('.js')) }
}

/** Code only the phone app runs: the native platform, the Capacitor plugins and their bridge. */
const NATIVE_ONLY = /^(?:src\/platform\/native\/|node_modules\/(?:@capacitor\/|@capacitor-mlkit\/|@aparajita\/capacitor-))/

/**
 * JS files a browser never fetches: reachable from the entry (static or dynamic imports) only
 * through native-only modules.
 */
export function nativeOnlyFiles({ manifest, entryKey }) {
  const reach = (skipNative) => {
    const seen = new Set()
    const visit = (key) => {
      if (seen.has(key) || !manifest[key] || (skipNative && NATIVE_ONLY.test(manifest[key].src ?? key))) return
      seen.add(key)
      for (const next of [...(manifest[key].imports ?? []), ...(manifest[key].dynamicImports ?? [])]) visit(next)
    }
    visit(entryKey)
    return new Set([...seen].map((key) => manifest[key].file))
  }
  const inBrowser = reach(true)
  return [...reach(false)].filter((file) => file.endsWith('.js') && !inBrowser.has(file))
}
