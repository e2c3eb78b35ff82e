/**
 * Vitest's global set-up: says once per run why the PostgreSQL tests are skipped, and in CI
 * (CI=true) fails the run instead, since there they must always run.
 */
import { postgresAvailability } from './postgres-cluster.ts'

// Several projects of one run share this set-up: the reason is given the first time only.
let said = false

export default function setup(): void {
  const availability = postgresAvailability()
  if (availability.ok || said) return
  if (process.env.CI === 'true') throw new Error(`PostgreSQL tests cannot run in CI: ${availability.reason}`)
  console.warn(`\nPostgreSQL tests skipped: ${availability.reason}\n`)
  said = true
}
