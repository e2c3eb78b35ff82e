// `npm test`: types and lint, unit and component tests, service tests, native project sync,
// end-to-end tests in Chromium. Ends with one line "N passed, N failed" over every runner.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { ensureChromium } from './ensure-chromium.mjs'
import { ensurePostgres } from './ensure-postgresql.mjs'

const REPORTS = '.tmp/reports'
rmSync(REPORTS, { recursive: true, force: true })
mkdirSync(REPORTS, { recursive: true })

const totals = { passed: 0, failed: 0 }
const run = (label, command, args) => {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`)
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } }).status ?? 1
}
const readJson = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined)

// Types and lint count as one check each.
for (const [label, args] of [['types', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']], ['lint', ['eslint', '.']]]) {
  if (run(label, 'npx', args) === 0) totals.passed++
  else totals.failed++
}

// Without it the PostgreSQL tests are skipped with the reason (in CI they fail instead).
ensurePostgres()
const unitStatus = run('unit, component and service tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${REPORTS}/unit.json`])
const unit = readJson(`${REPORTS}/unit.json`)
if (unit) {
  totals.passed += unit.numPassedTests
  totals.failed += unit.numFailedTests
}
if (unitStatus !== 0 && (!unit || unit.numFailedTests === 0)) totals.failed++

if (ensureChromium()) {
  const e2eStatus = run('end-to-end tests', 'npx', ['playwright', 'test'])
  const stats = readJson(`${REPORTS}/e2e.json`)?.stats
  if (stats) {
    totals.passed += stats.expected + stats.flaky
    totals.failed += stats.unexpected
  }
  if (e2eStatus !== 0 && (!stats || stats.unexpected === 0)) totals.failed++
} else {
  totals.failed++
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`)
process.exit(totals.failed === 0 ? 0 : 1)
