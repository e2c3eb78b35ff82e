/**
 * The platform for unit and component tests: records every call in order and answers from
 * results the test queues. Without a queued answer, a call gets the outcome a user who does
 * nothing would produce (a cancel), and an upload gets status 200.
 */
import { Navigator } from '../navigator'
import type {
  AppLifecycleEvent,
  CaptureVideoOptions,
  CapturedVideo,
  ConfirmOptions,
  FileFolder,
  RecordedMedia,
  VoiceRecording,
  ChooseImageOptions,
  Choice,
  ChosenImages,
  DeviceInfo,
  NetworkStatus,
  Platform,
  ScanOptions,
  ScanResult,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'
import { NETWORK_TYPE } from '../network'

export interface FakeAnswers {
  showToast: void
  showActionSheet: Choice<{ index: number }>
  scanCode: Choice<ScanResult>
  chooseImage: Choice<ChosenImages>
  previewImage: void
  readLocalFile: Blob
  showConfirm: { confirmed: boolean }
  captureVideo: Choice<CapturedVideo>
  startVoiceRecording: VoiceRecording
  uploadFile: UploadResponse
  getDeviceInfo: DeviceInfo
}

export type FakeMethod = keyof FakeAnswers | 'log' | 'releaseImages'

export interface FakeCall {
  method: FakeMethod
  args: unknown[]
}

/** A promise the test settles when it chooses, to act out slow answers and their order. */
export interface Deferred<T> {
  resolve(value: T): void
  reject(error: unknown): void
}

type Answer<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown } | { kind: 'deferred'; promise: Promise<T> }

export const FAKE_DEVICE: DeviceInfo = {
  appid: 'com.rongqiao.fieldops',
  imei: 'fake-device-0001',
  osName: 'Android',
  osVersion: '14',
  model: 'Pixel 7',
  runtimeVersion: '120.0.0.0',
  networkType: NETWORK_TYPE.wifi,
}

/** The first bytes of a JPEG, enough for anything that checks a picture by its content. */
export const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0])

/** A voice recording that hands over the given clip when stopped; it records whether it was. */
export class FakeRecording implements VoiceRecording {
  readonly type: string
  stopped = false
  cancelled = false
  constructor(private readonly clip: RecordedMedia) {
    this.type = clip.type
  }
  stop(): Promise<RecordedMedia> {
    this.stopped = true
    return Promise.resolve(this.clip)
  }
  cancel(): void {
    this.cancelled = true
  }
}

const DEFAULTS: { [M in keyof FakeAnswers]: () => FakeAnswers[M] } = {
  showToast: () => undefined,
  showActionSheet: () => ({ cancelled: true }),
  scanCode: () => ({ cancelled: true }),
  chooseImage: () => ({ cancelled: true }),
  previewImage: () => undefined,
  readLocalFile: () => new Blob([FAKE_JPEG], { type: 'image/jpeg' }),
  showConfirm: () => ({ confirmed: false }),
  captureVideo: () => ({ cancelled: true }),
  startVoiceRecording: () => new FakeRecording({ file: new Blob(['voice'], { type: 'audio/webm' }), type: 'audio/webm', durationMs: 1000 }),
  uploadFile: () => ({ statusCode: 200 }),
  getDeviceInfo: () => ({ ...FAKE_DEVICE }),
}

export class FakePlatform implements Platform {
  readonly kind = 'fake' as const
  readonly calls: FakeCall[] = []
  readonly errors: unknown[] = []
  readonly navigator: Navigator
  private readonly queues = new Map<keyof FakeAnswers, Answer<unknown>[]>()
  private readonly lifecycleListeners = new Set<(event: AppLifecycleEvent) => void>()
  private readonly networkListeners = new Set<(status: NetworkStatus) => void>()
  /** What getNetworkStatus answers; emitNetwork changes it. */
  network: NetworkStatus = { online: true }
  /** What fileFolder answers: none, as in a browser, unless the test gives one (a MemoryFolder). */
  files: FileFolder | null = null

  constructor() {
    this.navigator = new Navigator({ report: (error) => this.errors.push(error), afterDraw: (task) => task() })
  }

  /** Queues the next answer of `method`. */
  answer<M extends keyof FakeAnswers>(method: M, value: FakeAnswers[M]): this {
    this.queue(method).push({ kind: 'value', value })
    return this
  }

  /** Queues a rejection of the next call of `method`. */
  fail(method: keyof FakeAnswers, error: unknown): this {
    this.queue(method).push({ kind: 'error', error })
    return this
  }

  /** Queues an answer that the test settles later. */
  defer<M extends keyof FakeAnswers>(method: M): Deferred<FakeAnswers[M]> {
    let settle!: Deferred<FakeAnswers[M]>
    const promise = new Promise<FakeAnswers[M]>((resolve, reject) => (settle = { resolve, reject }))
    this.queue(method).push({ kind: 'deferred', promise })
    return settle
  }

  /** Calls of one method, with their arguments. */
  callsOf(method: FakeMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  get logs(): string[] {
    return this.callsOf('log').map((args) => String(args[0]))
  }

  /** Acts out the app going to the background or coming back. */
  emitLifecycle(event: AppLifecycleEvent): void {
    for (const listener of this.lifecycleListeners) listener(event)
  }

  /** Acts out the network going away or coming back. */
  emitNetwork(online: boolean): void {
    this.network = { online }
    for (const listener of this.networkListeners) listener({ online })
  }

  getNetworkStatus(): Promise<NetworkStatus> {
    return Promise.resolve({ ...this.network })
  }

  onNetworkChange(listener: (status: NetworkStatus) => void): () => void {
    this.networkListeners.add(listener)
    return () => this.networkListeners.delete(listener)
  }

  fileFolder(): Promise<FileFolder | null> {
    return Promise.resolve(this.files)
  }

  log(line: string): void {
    this.calls.push({ method: 'log', args: [line] })
  }

  showToast(options: ToastOptions): Promise<void> {
    return this.call('showToast', [options])
  }

  showActionSheet(items: readonly string[]): Promise<Choice<{ index: number }>> {
    return this.call('showActionSheet', [[...items]])
  }

  scanCode(options: ScanOptions): Promise<Choice<ScanResult>> {
    return this.call('scanCode', [options])
  }

  chooseImage(options: ChooseImageOptions): Promise<Choice<ChosenImages>> {
    return this.call('chooseImage', [options])
  }

  releaseImages(paths: readonly string[]): void {
    this.calls.push({ method: 'releaseImages', args: [[...paths]] })
  }

  previewImage(urls: readonly string[], current?: number): Promise<void> {
    return this.call('previewImage', current === undefined ? [[...urls]] : [[...urls], current])
  }

  readLocalFile(path: string): Promise<Blob> {
    return this.call('readLocalFile', [path])
  }

  showConfirm(options: ConfirmOptions): Promise<{ confirmed: boolean }> {
    return this.call('showConfirm', [options])
  }

  captureVideo(options: CaptureVideoOptions): Promise<Choice<CapturedVideo>> {
    return this.call('captureVideo', [options])
  }

  startVoiceRecording(): Promise<VoiceRecording> {
    return this.call('startVoiceRecording', [])
  }

  uploadFile(request: UploadRequest): Promise<UploadResponse> {
    return this.call('uploadFile', [request])
  }

  getDeviceInfo(): Promise<DeviceInfo> {
    return this.call('getDeviceInfo', [])
  }

  onAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void {
    this.lifecycleListeners.add(listener)
    return () => this.lifecycleListeners.delete(listener)
  }

  private queue(method: keyof FakeAnswers): Answer<unknown>[] {
    let queue = this.queues.get(method)
    if (!queue) this.queues.set(method, (queue = []))
    return queue
  }

  private call<M extends keyof FakeAnswers>(method: M, args: unknown[]): Promise<FakeAnswers[M]> {
    this.calls.push({ method, args })
    const next = this.queue(method).shift() as Answer<FakeAnswers[M]> | undefined
    if (!next) return Promise.resolve(DEFAULTS[method]())
    if (next.kind === 'value') return Promise.resolve(next.value)
    if (next.kind === 'error') return Promise.reject(next.error)
    return next.promise
  }
}
