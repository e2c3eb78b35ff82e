// Lighthouse's mobile audit of the built app (its default: a mid-range phone on slow 4G,
// simulated), with the same Chromium as everything else.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumPath } from './browser.mjs'

export async function runLighthouse(root, url, outDir) {
  const flags = ['--headless=new', '--disable-gpu']
  // Chromium's sandbox cannot start as root; anywhere else it stays on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const output = path.join(outDir, 'lighthouse')
  const args = [
    url,
    '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=${flags.join(' ')}`,
    '--output=json',
    '--output=html',
    `--output-path=${output}`,
  ]
  const exitCode = await new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules/.bin/lighthouse'), args, {
      cwd: root,
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(code) : reject(new Error(`lighthouse exited ${code}:\n${stderr.slice(-2000)}`))))
  })
  void exitCode
  const report = JSON.parse(fs.readFileSync(`${output}.report.json`, 'utf8'))
  const score = (id) => Math.round((report.categories[id]?.score ?? NaN) * 100)
  // The weighted audits that cost points, by category, so a missed score says why.
  const failing = {}
  for (const [id, category] of Object.entries(report.categories)) {
    failing[id] = category.auditRefs
      .filter((ref) => ref.weight > 0 && report.audits[ref.id]?.score !== null && report.audits[ref.id]?.score < 1)
      .map((ref) => ref.id)
  }
  return {
    contrast: contrastFailures(report),
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    failing,
    metrics: {
      fcp: report.audits['first-contentful-paint']?.numericValue,
      lcp: report.audits['largest-contentful-paint']?.numericValue,
      tbt: report.audits['total-blocking-time']?.numericValue,
      cls: report.audits['cumulative-layout-shift']?.numericValue,
    },
    html: `${output}.report.html`,
  }
}

/** Each element the contrast audit fails: its text and background colours, and the ratio. */
function contrastFailures(report) {
  const items = report.audits['color-contrast']?.details?.items ?? []
  return items.map((item) => {
    const text = item.node?.explanation ?? ''
    const colour = (name) => new RegExp(`${name} color: (#[0-9a-f]{6})`, 'i').exec(text)?.[1]?.toLowerCase()
    return { selector: item.node?.selector, foreground: colour('foreground'), background: colour('background'), ratio: Number(/contrast of ([\d.]+)/.exec(text)?.[1]) }
  })
}
