// Gzip sizes of what the phone downloads: the login screen's start-up files, each lazy screen,
// the whole app, and the two heavy pieces that must wait for first use.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { compressorChunk, decoderChunk, filesOf, nativeOnlyFiles, readManifest, screenChunks, staticClosure } from './manifest.mjs'

const KB = 1024

export function gzipBytes(outDir, files) {
  let total = 0
  for (const file of files) total += zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length
  return total
}

function allFiles(dir, prefix = '') {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = path.posix.join(prefix, entry.name)
    return entry.isDirectory() ? allFiles(path.join(dir, entry.name), rel) : [rel]
  })
}

export function measureSizes(outDir) {
  const built = readManifest(outDir)
  const entryKeys = staticClosure(built, built.entryKey)
  const login = filesOf(built, entryKeys)
  const loginFiles = new Set([...login.js, ...login.css, ...login.assets])
  const loginCss = login.css.map((file) => fs.readFileSync(path.join(outDir, file), 'utf8')).join('\n')

  const screens = screenChunks(built).map((screen) => {
    const own = gzipBytes(outDir, [screen.file])
    // What a first open fetches beyond what start-up already has: the chunk and its shared pieces.
    const extra = filesOf(built, [...staticClosure(built, screen.key)].filter((key) => !entryKeys.has(key)))
    return { ...screen, own, withDeps: gzipBytes(outDir, extra.js), withDepsCss: gzipBytes(outDir, extra.css) }
  })

  const decoder = decoderChunk(built)
  const compressor = compressorChunk(built)
  // The whole app is every script the build writes, but the two heavy pieces that wait for first
  // use and are measured on rows of their own.
  const apart = new Set([decoder?.file, compressor?.file, ...(compressor?.workers ?? [])])
  const appJs = allFiles(outDir).filter((file) => file.endsWith('.js') && !apart.has(file))
  const among = (files) => ({ bytes: gzipBytes(outDir, files), count: files.length })
  const lazyPiece = (piece, files) =>
    piece && {
      ...piece,
      js: gzipBytes(outDir, files.filter((file) => file.endsWith('.js'))),
      wasmBytes: gzipBytes(outDir, files.filter((file) => file.endsWith('.wasm'))),
      atStart: files.filter((file) => loginFiles.has(file)),
    }

  return {
    manifest: built,
    loginJs: { bytes: gzipBytes(outDir, login.js), files: login.js },
    loginCss: { bytes: gzipBytes(outDir, login.css), files: login.css },
    iconFontAtStart: /@font-face\s*{[^}]*vant-icon/.test(loginCss),
    appJs: {
      ...among(appJs),
      // Shown inside the whole-app figure, never taken out of it.
      serviceWorker: among(appJs.filter((file) => !file.includes('/'))),
      nativeOnly: among(nativeOnlyFiles(built)),
    },
    screens,
    decoder: lazyPiece(decoder, decoder ? [decoder.file, ...decoder.wasm] : []),
    compressor: lazyPiece(compressor, compressor ? [compressor.file, ...compressor.workers] : []),
  }
}

export const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`
export { KB }
