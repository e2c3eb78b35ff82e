/*
 * Gives the feedback tests their pictures, an opened form and a way to read what the server has
 * stored. The pictures are made in memory, attached through the form's file chooser and later
 * found again by running the server's command-line tool on the same data directory. The name of
 * that directory depends on the port, so the tests and the server must agree on it.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { expect, type Page } from '@playwright/test'
import sharp from 'sharp'
import { frontScreen, signIn } from './app'

export const DATA_DIR = `.tmp/e2e-data-${process.env.E2E_PORT ?? 4173}`
export const FEEDBACK_ROUTE = 'pages/component/feedback/feedback'
/**
 * The order counts as well as the names, since the tests compare this list with the keys of a
 * record in sequence.
 */
export const RECORD_KEYS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net', 'score', 'content', 'contact']

export interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A small screenshot-like PNG: light enough to go up as it is. */
export async function smallPng(): Promise<Picture> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320"><rect width="480" height="320" fill="#e8f1fb"/><rect x="20" y="20" width="440" height="60" fill="#429EEB"/><circle cx="240" cy="200" r="70" fill="#f0302c"/></svg>`
  return { name: 'screen.png', mimeType: 'image/png', buffer: await sharp(Buffer.from(svg)).png().toBuffer() }
}

/** A 4000x3000 camera-like photo: smooth light with fine grain, several megabytes as JPEG. */
export async function largePhoto(): Promise<Picture> {
  const width = 4000
  const height = 3000
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The seed is fixed, so the grain, and with it the picture, is the same on each run. The
      // grain runs from -20 to 20.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = (seed % 41) - 20
      // Three bytes per pixel, row after row: the pixel at x 1, y 1 starts at (4000 + 1) * 3 =
      // 12003.
      const i = (y * width + x) * 3
      // A Buffer wraps values beyond 255 round to 0, so a sum that went over would show as a dark
      // speck. Red runs from 10 to just under 250 with these factors.
      pixels[i] = Math.max(0, Math.min(255, (x / width) * 200 + 30 + grain))
      pixels[i + 1] = Math.max(0, Math.min(255, (y / height) * 180 + 40 + grain))
      pixels[i + 2] = Math.max(0, Math.min(255, 128 + 90 * Math.sin(x / 60) * Math.cos(y / 80) + grain))
    }
  }
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer()
  return { name: 'IMG_4000x3000.jpg', mimeType: 'image/jpeg', buffer }
}

export async function openFeedback(page: Page) {
  await signIn(page)
  await frontScreen(page).getByText('投诉建议', { exact: true }).tap()
  const screen = page.locator(`section.screen[data-route="${FEEDBACK_ROUTE}"]:not([inert])`)
  await expect(screen).toBeVisible()
  await expect(screen.locator('.feedback__submit')).toBeVisible()
  return {
    screen,
    content: screen.getByPlaceholder('请详细描述你的问题和意见...'),
    contact: screen.getByPlaceholder('(选填,方便我们联系你 )'),
    count: screen.locator('.feedback__count'),
    thumbs: screen.locator('.feedback__thumb-img'),
    stars: screen.locator('.feedback__star'),
    filledStars: screen.locator('.feedback__star--on'),
    submit: screen.getByRole('button', { name: '提交' }),
    async attach(pictures: Picture[]) {
      // The wait starts before the tap, because the event could otherwise fire before anyone
      // listens for it.
      const chooser = page.waitForEvent('filechooser')
      await screen.locator('.feedback__add').tap()
      await (await chooser).setFiles(pictures)
    },
  }
}

export function cli(...args: string[]): string[] {
  // Blocks until the tool has ended and throws if it exits with an error. DATA_DIR comes after the
  // copied environment and so overrides any value set there.
  const out = execFileSync('npx', ['tsx', 'server/feedback/cli.ts', ...args], { env: { ...process.env, DATA_DIR }, encoding: 'utf8' })
  return out.split('\n').filter(Boolean)
}

/** The stored feedback whose content is `content`: its fields in order and its image files. */
export function storedFeedback(content: string) {
  // Looks for the content in its JSON form, quotes included, and takes the first match. The
  // content has to be unique in the data directory, or an older record may be returned.
  const line = cli('list').find((l) => l.includes(JSON.stringify(content)))
  expect(line, `feedback "${content}" in ${DATA_DIR}`).toBeDefined()
  const id = line!.trim().split(/\s+/)[0]
  const shown = cli('show', id)
  // A field line is two spaces, a key, a colon and a JSON value, so a line reading score: "4"
  // after its indent becomes the pair score and 4.
  const fields = shown.filter((l) => /^ {2}[a-z_]+: /.test(l)).map((l) => {
    const [, key, value] = /^ {2}([a-z_]+): (.*)$/.exec(l)!
    return [key, JSON.parse(value) as string] as const
  })
  const images = shown
    .map((l) => /^ {2}\d+\. (.+?) {2}\((\S+), (\d+) bytes, sha256 ([0-9a-f]+)\)$/.exec(l))
    .filter((m) => m !== null)
    .map(([, file, type, size, sha256]) => ({ file, type, size: Number(size), sha256 }))
  return { fields, images }
}

export const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')
