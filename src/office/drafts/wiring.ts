/**
 * The drafts and outbox wired to this app's office: kept out of the start-up bundle (the store,
 * the outbox and the resumable-upload client are a good part of the app's code), loaded once the
 * user is signed in or a screen first asks for them.
 */
import { watch } from 'vue'
import type { Platform } from '../../platform/types'
import type { RunningOffice } from '../index'
import { UPLOADS_PATH } from '../../../common/settings-defaults'
import { startLocalReports } from './index'
import type { LocalReports } from './local-reports'
import { createFaultReportSender, FAULT_REPORTS_PATH } from './fault-report-sender'
import { createAttachmentUploader } from './attachment-uploads'

export async function openLocalReports(platform: Platform, office: RunningOffice, sampleDrafts: boolean): Promise<LocalReports> {
  const reports = await startLocalReports({
    platform,
    send: createFaultReportSender({
      fetch: (input, init) => fetch(input, init),
      url: office.client.url(FAULT_REPORTS_PATH),
      authorization: () => office.client.authorization(),
      onUnauthorized: (header) => office.client.reportUnauthorized(header),
      log: (line) => platform.log(line),
    }),
    uploadAttachments: (progress, store) =>
      createAttachmentUploader({
        endpoint: office.client.url(UPLOADS_PATH),
        store,
        authorization: () => office.client.authorization(),
        onUnauthorized: (header) => office.client.reportUnauthorized(header),
        onProgress: (draftId, attachmentId, sent, total) => progress.set(draftId, attachmentId, sent, total),
      }),
    sampleDrafts,
    currentUser: () => office.session.state.user?.name,
    storage: navigator.storage,
  })
  // Reports that met a refused token go out again after the next sign-in.
  watch(
    () => office.session.state.user,
    (user) => void (user && reports.outbox.signedIn()),
  )
  return reports
}
