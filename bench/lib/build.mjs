// The builds the bench measures: the app as it ships, and the same app with the planted leak.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export function viteBuild(root, outDir, extraEnv = {}) {
  const started = Date.now()
  const result = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, ...extraEnv },
    encoding: 'utf8',
  })
  if (result.status !== 0) {
    throw new Error(`vite build into ${outDir} failed:\n${result.stdout}\n${result.stderr}`)
  }
  const manifest = path.join(outDir, '.vite/manifest.json')
  if (!fs.existsSync(manifest)) throw new Error(`vite build wrote no manifest at ${manifest} (build.manifest must stay on)`)
  return { outDir, ms: Date.now() - started }
}
