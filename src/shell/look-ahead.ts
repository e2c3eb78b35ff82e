/**
 * In a browser the app's look-ahead (fetching the other screens, warming them with their
 * pictures) shares the link with the reports the user queued, and on a weak link a burst of its
 * requests holds theirs back (over HTTP/1.1 a page has six connections to one origin). So each of
 * its steps waits while a report is on its way, and, with the device offline, while reports wait
 * for the network: they go first when it returns.
 */
import type { Idle } from '../idle'
import type { Platform } from '../platform/types'
import type { LocalReports } from '../office/drafts/local-reports'
import type { Draft } from '../office/drafts/draft'

const goesOutWithNetwork = (draft: Draft) => draft.outbox?.state === 'queued' || draft.outbox?.state === 'sending'

export function afterQueuedReports(next: Idle, platform: Pick<Platform, 'getNetworkStatus' | 'onNetworkChange'>, reports: () => Promise<LocalReports> | undefined): Idle {
  return async () => {
    for (;;) {
      await next()
      // Drafts that could not be opened hold nothing back.
      const local = await reports()?.catch(() => undefined)
      if (!local) return
      await local.outbox.idle()
      let stop = () => undefined as unknown
      const back = new Promise<void>((resolve) => {
        stop = platform.onNetworkChange((status) => status.online && resolve())
      })
      try {
        if ((await platform.getNetworkStatus()).online) return
        if (!(await local.list().catch(() => [])).some(goesOutWithNetwork)) return
        // The outbox wakes on the same event; the next turn waits for its run.
        await back
      } finally {
        stop()
      }
    }
  }
}
