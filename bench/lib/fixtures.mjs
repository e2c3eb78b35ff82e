// Generated inputs: phone-sized photos (noisy gradients weigh what real 12 MP photos weigh)
// and a camera-sized frame holding a QR code. Made once and kept until deleted.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'

export const PHOTO_COUNT = 8
export const PHOTO_SIZE = { width: 4000, height: 3000 }
export const PHOTO_BYTES = { min: 3 * 1024 * 1024, max: 6 * 1024 * 1024 }
export const FRAME_SIZE = { width: 640, height: 480 }
export const QR_TEXT = 'EQ-G15-K123+400-CAM-07'

/** A small fast generator, so the photos come out the same every run. */
function random(seed) {
  let x = seed >>> 0 || 1
  return () => {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    return (x >>> 0) / 4294967296
  }
}

function photoPixels(index, noise) {
  const { width, height } = PHOTO_SIZE
  const next = random(0x9e3779b9 * (index + 1))
  const pixels = Buffer.alloc(width * height * 3)
  const angle = (index / PHOTO_COUNT) * Math.PI
  const [cx, cy] = [Math.cos(angle), Math.sin(angle)]
  const base = [40 + ((index * 53) % 120), 60 + ((index * 97) % 120), 80 + ((index * 31) % 120)]
  let at = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = ((x / width) * cx + (y / height) * cy) * 110
      // Texture at a few scales, like foliage, asphalt and sky in a real shot.
      const texture = 18 * Math.sin(x / 37 + index) * Math.cos(y / 53) + 9 * Math.sin((x + y) / 7)
      for (let c = 0; c < 3; c++) {
        const v = base[c] + t * (c === 2 ? 0.6 : 1) + texture + (next() - 0.5) * noise
        pixels[at++] = v < 0 ? 0 : v > 255 ? 255 : v
      }
    }
  }
  return pixels
}

async function makePhoto(file, index) {
  const { width, height } = PHOTO_SIZE
  // Start with noise that lands near the middle of the range; adjust once if it misses.
  for (const noise of [55, 40, 75, 30, 100]) {
    const jpeg = await sharp(photoPixels(index, noise), { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90, chromaSubsampling: '4:2:0' })
      .toBuffer()
    if (jpeg.length >= PHOTO_BYTES.min && jpeg.length <= PHOTO_BYTES.max) {
      fs.writeFileSync(file, jpeg)
      return
    }
  }
  throw new Error(`could not make photo ${index} between 3 and 6 MB`)
}

export async function ensurePhotos(dir) {
  fs.mkdirSync(dir, { recursive: true })
  const files = []
  for (let i = 0; i < PHOTO_COUNT; i++) {
    const file = path.join(dir, `photo-${i + 1}.jpg`)
    if (!fs.existsSync(file)) await makePhoto(file, i)
    files.push({ name: path.basename(file), bytes: fs.statSync(file).size })
  }
  return files
}

export async function ensureQrFrame(dir) {
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'qr-frame.png')
  if (!fs.existsSync(file)) {
    const code = await QRCode.toBuffer(QR_TEXT, { errorCorrectionLevel: 'M', margin: 2, width: 300 })
    const { width, height } = FRAME_SIZE
    // A code filling part of a grey camera frame, as a person holds the phone over a label.
    await sharp({ create: { width, height, channels: 3, background: { r: 150, g: 150, b: 145 } } })
      .composite([{ input: code, left: Math.round((width - 300) / 2), top: Math.round((height - 300) / 2) }])
      .png()
      .toFile(file)
  }
  return { name: path.basename(file), text: QR_TEXT }
}

/** Small photos for the choose/remove cycles: each cycle compresses them, so they stay light. */
export const SMALL_PHOTO_COUNT = 3

export async function ensureSmallPhotos(dir) {
  fs.mkdirSync(dir, { recursive: true })
  const files = []
  for (let i = 0; i < SMALL_PHOTO_COUNT; i++) {
    const file = path.join(dir, `small-${i + 1}.jpg`)
    if (!fs.existsSync(file)) {
      const shade = 90 + 40 * i
      await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: shade, g: 120, b: 200 - shade / 2 } } })
        .jpeg({ quality: 80 })
        .toFile(file)
    }
    files.push(file)
  }
  return files
}

/**
 * A phone-sized video of `megabytes` MB for the upload part: ffmpeg's test pattern at a constant
 * 3 Mbit/s (a phone camera's rate), so its length stays within the form's three minutes.
 */
export function ensureVideo(dir, megabytes) {
  const file = path.join(dir, `video-${megabytes}mb.mp4`)
  if (fs.existsSync(file)) return { path: file, bytes: fs.statSync(file).size }
  fs.mkdirSync(dir, { recursive: true })
  const kbps = 3000
  const seconds = Math.ceil((megabytes * 1024 * 1024 * 8) / (kbps * 1000))
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=640x360:rate=25:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-b:v', `${kbps}k`, '-minrate', `${kbps}k`, '-maxrate', `${kbps}k`,
    '-bufsize', `${kbps}k`, '-x264-params', 'nal-hrd=cbr', '-movflags', '+faststart', '-y', file,
  ])
  return { path: file, bytes: fs.statSync(file).size }
}
