/**
 * The one interface between the screens and everything outside the web page. Three
 * implementations stand behind it: web (any browser), native (the phone app) and fake (tests).
 *
 * One rule for every call: it returns a promise; a user's cancel is an expected outcome and
 * resolves with `{ cancelled: true }`; a fault rejects with a PlatformError carrying a code.
 */
import type { Navigator } from './navigator'

/** 'full': the device has no room left for what was to be written. */
export type PlatformErrorCode = 'unavailable' | 'denied' | 'network' | 'timeout' | 'invalid' | 'full' | 'failed'

export class PlatformError extends Error {
  readonly code: PlatformErrorCode
  constructor(code: PlatformErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'PlatformError'
    this.code = code
  }
}

/** The outcome of something the user may cancel. */
export type Choice<T> = { cancelled: true } | ({ cancelled: false } & T)

export interface ToastOptions {
  title: string
  /** 'success' is the toast's default icon; 'none' shows the text alone. */
  icon?: 'success' | 'none'
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ScanOptions {
  /** Only the camera may be used; choosing a picture from the album is not offered. */
  onlyFromCamera: boolean
}

export interface ScanResult {
  /** Stable upper-case name of the symbology, the same on every implementation: QR_CODE, EAN_13, CODE_128... */
  scanType: string
  result: string
}

export type ImageSource = 'camera' | 'album'

export interface ChooseImageOptions {
  /** Greatest number of images to return. */
  count: number
  sourceType: readonly ImageSource[]
  /** 'compressed' asks for images made small enough to upload. */
  sizeType: readonly ('compressed' | 'original')[]
}

export interface ChosenImages {
  /** Local paths (object URLs on the web) that the preview and the upload accept. */
  paths: string[]
  /** How many more the user picked than `count` allowed; those were left out. */
  skipped?: number
}

export interface UploadFilePart {
  name: string
  /** A local path returned by chooseImage. */
  path: string
}

export interface UploadRequest {
  url: string
  files: readonly UploadFilePart[]
  /** Text fields, sent in this order after the file parts. */
  formData: readonly (readonly [string, string])[]
}

export interface UploadResponse {
  statusCode: number
}

/** What the platform and runtime tell about the device and the app. */
export interface DeviceInfo {
  appid: string
  /** A stable device identifier (phones no longer give apps the IMEI itself). */
  imei: string
  /** The operating system's name as the platform reports it, e.g. "Android", "iOS". */
  osName: string
  osVersion: string
  model: string
  /** Version of the runtime that hosts the app (the web view or browser). */
  runtimeVersion: string
  /** Network type code; see NETWORK_TYPE in ./network. */
  networkType: number
}

export type AppLifecycleEvent = 'show' | 'hide'

export interface ConfirmOptions {
  title?: string
  message: string
  /** Texts of the two buttons; "确定" and "取消" when not given. */
  confirmText?: string
  cancelText?: string
}

export interface CaptureVideoOptions {
  /** Longest clip the camera should allow; a camera that cannot be told records what it records. */
  maxDurationSeconds: number
}

/** A recorded clip, kept as a file: on the web a disk-backed File, never copied into the page. */
export interface RecordedMedia {
  file: Blob
  /** The type the camera or recorder gave, e.g. "video/mp4", "audio/webm;codecs=opus"; may be empty. */
  type: string
  /** Length in milliseconds; null when the page cannot tell (a format it cannot decode). */
  durationMs: number | null
}

export interface CapturedVideo extends RecordedMedia {
  /** A small JPEG of an early frame for the thumbnail; null when the page cannot decode the clip. */
  poster: Blob | null
}

/** A voice recording under way. */
export interface VoiceRecording {
  /** The type the recorder writes, chosen from what the platform offers. */
  readonly type: string
  /** Ends the recording and hands over the clip. */
  stop(): Promise<RecordedMedia>
  /** Ends the recording and drops what was recorded. */
  cancel(): void
}

export interface NetworkStatus {
  /** False when the device knows it has no network at all; true does not promise the office is reachable. */
  online: boolean
}

export interface FolderEntry {
  name: string
  kind: 'file' | 'directory'
  /** Bytes of a file; 0 for a folder. */
  size: number
}

/** What a write in progress is called until it is whole: `<path>.part`. */
export const PARTIAL_FILE_SUFFIX = '.part'

/**
 * A folder of the app's own on the device, for files too large for the page's database (a
 * draft's photos, videos and voice notes). Paths are relative to it and made of names the app
 * itself makes (letters, digits, '-', '_' and '.', at most three deep, never '..'); any other
 * path is refused with 'invalid' before it reaches the device.
 */
export interface FileFolder {
  /**
   * Writes `content` whole or not at all: in slices to `<path>.part`, then renamed to `path`
   * (replacing a file there). A write cut short leaves only the `.part` file.
   */
  write(path: string, content: Blob): Promise<void>
  /** The file as a Blob of `type`, read through the web view rather than into the page's heap; undefined when there is none. */
  read(path: string, type: string): Promise<Blob | undefined>
  /** What a sub-folder ('' for the folder itself) holds directly; empty when it does not exist. */
  list(dir: string): Promise<FolderEntry[]>
  /** Removes a file or an empty sub-folder; one that is already gone is no error. */
  remove(path: string): Promise<void>
}

export interface Platform {
  readonly kind: 'web' | 'native' | 'fake'
  readonly navigator: Navigator
  /** Console log: one plain line. */
  log(line: string): void
  showToast(options: ToastOptions): Promise<void>
  /** Lists texts; resolves with the index of the tapped one. */
  showActionSheet(items: readonly string[]): Promise<Choice<{ index: number }>>
  scanCode(options: ScanOptions): Promise<Choice<ScanResult>>
  chooseImage(options: ChooseImageOptions): Promise<Choice<ChosenImages>>
  /**
   * The screen no longer shows these chosen images (removed, sent, or the screen closed): the
   * platform may let go of what it holds for them. A path released stays unusable.
   */
  releaseImages(paths: readonly string[]): void
  /** Full-screen preview of the given images; `current` is the index shown first (the first when absent). */
  previewImage(urls: readonly string[], current?: number): Promise<void>
  /** The file behind a local path the image chooser returned. */
  readLocalFile(path: string): Promise<Blob>
  /** A question with two buttons; resolves `{ confirmed }` with the user's answer. */
  showConfirm(options: ConfirmOptions): Promise<{ confirmed: boolean }>
  /** A video from the camera, with its length and a poster frame. */
  captureVideo(options: CaptureVideoOptions): Promise<Choice<CapturedVideo>>
  /**
   * Starts recording from the microphone, asking for it on first use; rejects with 'denied'
   * when the user or the system refuses it and 'unavailable' when there is no microphone or
   * recorder.
   */
  startVoiceRecording(): Promise<VoiceRecording>
  /** Resolves with the response's status; rejects with code 'network' or 'timeout' when no response came. */
  uploadFile(request: UploadRequest): Promise<UploadResponse>
  getDeviceInfo(): Promise<DeviceInfo>
  /** Foreground/background changes of the app; returns an unsubscribe function. */
  onAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void
  getNetworkStatus(): Promise<NetworkStatus>
  /** Changes of the network status; returns an unsubscribe function. */
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void
  /**
   * The device's folder for large files, its code loaded on this first call; null where the
   * page's own database keeps them (a browser).
   */
  fileFolder(): Promise<FileFolder | null>
}
