/** Frames for the decoder, taken from the camera's video and made small enough to decode quickly. */

/** Longest edge of a frame handed to the decoder. */
export const MAX_FRAME_EDGE = 640

/** The size of a `width` x `height` picture scaled down (never up) to fit `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Returns a function that copies the video's current picture, downscaled; undefined while it has none. */
export function createFrameGrabber(maxEdge = MAX_FRAME_EDGE): (video: HTMLVideoElement) => ImageData | undefined {
  const canvas = document.createElement('canvas')
  let context: CanvasRenderingContext2D | null = null
  return (video) => {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth || !video.videoHeight) return undefined
    const { width, height } = fitWithin(video.videoWidth, video.videoHeight, maxEdge)
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width
      canvas.height = height
    }
    context ??= canvas.getContext('2d', { willReadFrequently: true })
    if (!context) return undefined
    context.drawImage(video, 0, 0, width, height)
    return context.getImageData(0, 0, width, height)
  }
}
