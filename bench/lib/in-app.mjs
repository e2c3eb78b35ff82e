// The app's own compressor and decoder, run in the built app's page: the bench imports their
// chunks by the URLs the manifest gives, exactly the code a phone would run.
import { openPhonePage } from './browser.mjs'

/** Compresses each photo alone (one compressImages call each), timing it end to end in the page. */
export async function compressPhotos(browser, origin, { chunk, photos, cpu }) {
  const { page, close } = await openPhonePage(browser, { cpu })
  let workers = 0
  page.on('worker', () => workers++)
  try {
    await page.goto(`${origin}/`, { waitUntil: 'load' })
    // The login page builds Home behind itself once it is quiet; that is the app's own work, not
    // the compressor's, so the photos wait for it.
    await page.locator('section.screen[data-route="pages/tabBar/index/index"]').waitFor({ state: 'attached', timeout: 15_000 })
    await page.waitForTimeout(300)
    const results = await page.evaluate(
      async ([chunkUrl, photoUrls]) => {
        const longTasks = []
        new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' })
        const { compressImages } = await import(chunkUrl)
        const out = []
        for (const url of photoUrls) {
          const input = await (await fetch(url)).blob()
          const from = longTasks.length
          const started = performance.now()
          const [blob] = await compressImages([input])
          const ms = performance.now() - started
          await new Promise((resolve) => setTimeout(resolve, 60)) // let the long-task entries arrive
          const mainThreadMs = Math.max(0, ...longTasks.slice(from).map((task) => task.duration))
          let size = null
          if (blob) {
            const bitmap = await createImageBitmap(blob)
            size = { width: bitmap.width, height: bitmap.height }
            bitmap.close()
          }
          out.push({ ms, inBytes: input.size, outBytes: blob ? blob.size : null, type: blob?.type ?? null, size, longestMainTask: mainThreadMs })
        }
        return out
      },
      [`/${chunk}`, photos.map((photo) => `/__bench/${photo.name}`)],
    )
    return { results, workers }
  } finally {
    await close()
  }
}

/** Decodes the QR frame through the app's decoder: one warm-up (it compiles the wasm), then `frames` timed. */
export async function decodeFrames(browser, origin, { chunk, frame, frames, cpu }) {
  const { page, close } = await openPhonePage(browser, { cpu })
  try {
    await page.goto(`${origin}/`, { waitUntil: 'load' })
    return await page.evaluate(
      async ([chunkUrl, frameUrl, count]) => {
        const bitmap = await createImageBitmap(await (await fetch(frameUrl)).blob())
        const canvas = document.createElement('canvas')
        canvas.width = bitmap.width
        canvas.height = bitmap.height
        const context = canvas.getContext('2d', { willReadFrequently: true })
        context.drawImage(bitmap, 0, 0)
        const image = context.getImageData(0, 0, canvas.width, canvas.height)
        const startedPrepare = performance.now()
        const { createDetector } = await import(chunkUrl)
        const detector = await createDetector()
        const first = performance.now()
        const warm = await detector.detect(image)
        const firstMs = performance.now() - first
        const times = []
        let decoded = warm.map((code) => code.rawValue)
        for (let i = 0; i < count; i++) {
          const started = performance.now()
          const codes = await detector.detect(image)
          times.push(performance.now() - started)
          decoded = codes.map((code) => code.rawValue)
        }
        return { prepareMs: first - startedPrepare, firstMs, times, decoded, width: image.width, height: image.height }
      },
      [`/${chunk}`, `/__bench/${frame.name}`, frames],
    )
  } finally {
    await close()
  }
}
