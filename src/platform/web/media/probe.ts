/**
 * What the page can learn of a video file without reading it into memory: the element streams
 * it from the file, so only the frame drawn for the poster is decoded.
 */

/** Longest edge of the poster frame, in pixels: three thumbnails across a phone's screen. */
export const POSTER_MAX_EDGE = 480
const POSTER_QUALITY = 0.7
/** A file the page cannot decode gives no events at all on some browsers. */
const PROBE_TIMEOUT_MS = 15_000

export interface VideoFacts {
  durationMs: number | null
  poster: Blob | null
}

export async function probeVideo(file: Blob): Promise<VideoFacts> {
  const url = URL.createObjectURL(file)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'metadata'
  try {
    video.src = url
    if (!(await settle(video, 'loadedmetadata'))) return { durationMs: null, poster: null }
    const durationMs = await knownDuration(video)
    return { durationMs, poster: await posterFrame(video, durationMs) }
  } finally {
    video.removeAttribute('src')
    video.load()
    URL.revokeObjectURL(url)
  }
}

/** Resolves true on the event, false on an error or when nothing comes in time. */
function settle(video: HTMLVideoElement, event: 'loadedmetadata' | 'seeked' | 'durationchange'): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer)
      video.removeEventListener(event, onEvent)
      video.removeEventListener('error', onError)
      resolve(ok)
    }
    const onEvent = () => done(true)
    const onError = () => done(false)
    const timer = setTimeout(() => done(false), PROBE_TIMEOUT_MS)
    video.addEventListener(event, onEvent)
    video.addEventListener('error', onError)
  })
}

/**
 * Recorded WebM carries no length in its header (the browser reports Infinity); seeking far
 * past the end makes the element find the real one.
 */
async function knownDuration(video: HTMLVideoElement): Promise<number | null> {
  if (Number.isFinite(video.duration)) return Math.round(video.duration * 1000)
  const found = settle(video, 'durationchange')
  video.currentTime = Number.MAX_SAFE_INTEGER
  await found
  const duration = video.duration
  video.currentTime = 0
  return Number.isFinite(duration) ? Math.round(duration * 1000) : null
}

async function posterFrame(video: HTMLVideoElement, durationMs: number | null): Promise<Blob | null> {
  // A little way in: the very first frame of a phone's clip is often black.
  const at = durationMs ? Math.min(0.5, durationMs / 2000) : 0
  const seeked = settle(video, 'seeked')
  video.currentTime = at
  if (!(await seeked) || !video.videoWidth || !video.videoHeight) return null
  const scale = Math.min(1, POSTER_MAX_EDGE / Math.max(video.videoWidth, video.videoHeight))
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
  canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
  const context = canvas.getContext('2d')
  if (!context) return null
  context.drawImage(video, 0, 0, canvas.width, canvas.height)
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob), 'image/jpeg', POSTER_QUALITY))
}
