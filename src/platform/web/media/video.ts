/**
 * A video from the camera: a file input that asks for the camera, which a phone's browser and
 * the app's web view hand to the system camera app. The file stays a disk-backed File; its
 * length and a poster frame are read in the page.
 */
import type { CaptureVideoOptions, CapturedVideo, Choice } from '../../types'
import { pickFiles } from '../images'

export async function captureVideo(_options: CaptureVideoOptions): Promise<Choice<CapturedVideo>> {
  // A file input cannot tell the camera a time limit: the caller checks the length it gets back.
  const files = await pickFiles({ count: 1, sourceType: ['camera'], accept: 'video/*' })
  const file = files?.[0]
  if (!file) return { cancelled: true }
  // Loaded only now: the chooser had to open inside the user's tap, before any await.
  const { probeVideo } = await import('./probe')
  const { durationMs, poster } = await probeVideo(file)
  return { cancelled: false, file, type: file.type, durationMs, poster }
}
