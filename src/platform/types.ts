/**
 * The one interface between the screens and everything outside the web page. Three
 * implementations stand behind it: web (any browser), native (the phone app) and fake (tests).
 *
 * One rule for every call: it returns a promise; a user's cancel is an expected outcome and
 * resolves with `{ cancelled: true }`; a fault rejects with a PlatformError carrying a code.
 */
import type { Navigator } from './navigator'

export type PlatformErrorCode = 'unavailable' | 'denied' | 'network' | 'timeout' | 'invalid' | 'failed'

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

export interface NetworkStatus {
  /** False when the device knows it has no network at all; true does not promise the office is reachable. */
  online: boolean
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
  /** Full-screen preview of the given images; `current` is the index shown first (the first when absent). */
  previewImage(urls: readonly string[], current?: number): Promise<void>
  /** Resolves with the response's status; rejects with code 'network' or 'timeout' when no response came. */
  uploadFile(request: UploadRequest): Promise<UploadResponse>
  getDeviceInfo(): Promise<DeviceInfo>
  /** Foreground/background changes of the app; returns an unsubscribe function. */
  onAppLifecycle(listener: (event: AppLifecycleEvent) => void): () => void
  getNetworkStatus(): Promise<NetworkStatus>
  /** Changes of the network status; returns an unsubscribe function. */
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void
}
