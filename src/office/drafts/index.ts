/**
 * Starts the phone's drafts and outbox once at start-up: opens the store (asking the browser to
 * keep it under storage pressure; attachment files where the platform keeps large files), writes
 * the sample drafts on a new device, says once if a damaged record had to be set aside and once
 * if attachments had lost their files, and lets the outbox follow the network and the app's
 * return to the front.
 */
import type { Platform } from '../../platform/types'
import { DraftStore, askPersistentStorage } from './draft-store'
import { LocalReports } from './local-reports'
import { Outbox } from './outbox'
import { SAMPLES_MARK, sampleDrafts } from './sample-drafts'
import type { SendReport } from './fault-report-sender'
import type { UploadAttachments } from './attachment-uploads'
import { UploadProgress } from './upload-progress'

export interface LocalReportsOptions {
  platform: Platform
  send: SendReport
  /** Brings a report's attachments to the office; made with the progress it reports into. */
  uploadAttachments?: (progress: UploadProgress, store: DraftStore) => UploadAttachments
  sampleDrafts: boolean
  /** Who is signed in now. */
  currentUser?: () => string | undefined
  storage?: { persist?: () => Promise<boolean> }
  dbName?: string
}

export async function startLocalReports(options: LocalReportsOptions): Promise<LocalReports> {
  const { platform } = options
  if (options.storage) void askPersistentStorage(options.storage).then((kept) => platform.log(kept ? 'drafts: storage kept' : 'drafts: storage may be reclaimed'))
  const store = await DraftStore.open(options.dbName, { folder: () => platform.fileFolder() })
  if (options.sampleDrafts) await store.seedOnce(SAMPLES_MARK, sampleDrafts())
  const { dropped } = await store.load()
  if (dropped > 0) void platform.showToast({ title: `${dropped}份本地草稿已损坏,已移出`, icon: 'none', duration: 3000 })
  const lostFiles = await store.tidyFiles().catch((error: unknown) => {
    platform.log(`drafts: the attachment files could not be checked: ${String(error)}`)
    return 0
  })
  if (lostFiles > 0) void platform.showToast({ title: `${lostFiles}个本地附件已丢失或损坏,已从草稿移出`, icon: 'none', duration: 3000 })

  let online = (await platform.getNetworkStatus()).online
  let reports: LocalReports | undefined = undefined
  const progress = new UploadProgress()
  const outbox = new Outbox({
    store,
    send: options.send,
    isOnline: () => online,
    onChange: () => reports?.changed(),
    uploadAttachments: options.uploadAttachments?.(progress, store),
    currentUser: options.currentUser,
  })
  reports = new LocalReports(store, outbox, progress)
  platform.onNetworkChange((status) => {
    online = status.online
    if (online) outbox.wake()
  })
  platform.onAppLifecycle((event) => {
    if (event === 'show') outbox.wake()
  })
  await outbox.start()
  return reports
}
