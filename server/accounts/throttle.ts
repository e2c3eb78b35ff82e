/**
 * The guessing throttle of sign-in: after 5 failures for one user name, or 20 from one client
 * address, within 15 minutes, further attempts are refused until the oldest of those failures
 * is 15 minutes old. A success clears the user name's count, never the address's, so one good
 * account does not open the door to guessing others from the same place. Kept in the store, so
 * a restart does not reset it.
 */
import type { Records } from '../store/store.ts'

export const THROTTLE = { windowMs: 15 * 60 * 1000, perUser: 5, perAddress: 20 } as const

type FailureRecords = Pick<Records, 'loginFailures'>

const userKey = (name: string) => `user:${name}`
const addressKey = (address: string) => `address:${address}`

/** Seconds to wait before this attempt may be checked, or null when it may go ahead. */
export async function signInWait(records: FailureRecords, userName: string, address: string, now: number): Promise<number | null> {
  const since = now - THROTTLE.windowMs
  const byUser = waitFor(await records.loginFailures.since(userKey(userName), since), THROTTLE.perUser, now)
  const byAddress = waitFor(await records.loginFailures.since(addressKey(address), since), THROTTLE.perAddress, now)
  if (byUser === null && byAddress === null) return null
  return Math.max(byUser ?? 0, byAddress ?? 0)
}

/** `times`: the failures within the window, oldest first. */
function waitFor(times: readonly number[], limit: number, now: number): number | null {
  if (times.length < limit) return null
  // The attempt may go ahead once enough of the failures have left the window.
  const freedAt = times[times.length - limit] + THROTTLE.windowMs
  return Math.max(1, Math.ceil((freedAt - now) / 1000))
}

export async function recordFailure(records: FailureRecords, userName: string, address: string, now: number): Promise<void> {
  await records.loginFailures.removeBefore(now - THROTTLE.windowMs)
  await records.loginFailures.add([userKey(userName), addressKey(address)], now)
}

export async function recordSuccess(records: FailureRecords, userName: string): Promise<void> {
  await records.loginFailures.clear(userKey(userName))
}
