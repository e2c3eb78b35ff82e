/**
 * Draws the phone app's own pictures into the native projects: the launcher icons and the launch
 * image (Android splash drawables and the Android 12+ splash icon, the iOS app icon and launch
 * image). They are built from the firm's emblem on the theme blue, the same drawing as the
 * favicon and the login logo, and overwrite the placeholders that `cap add` puts in.
 *
 *   npx tsx scripts/native-assets.ts
 *
 * Deterministic: the same code writes the same bytes, so the committed files only change when a
 * drawing does. Run it again after `cap add` recreates a project.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { appConfig } from '../src/app.config.ts'
import { emblem } from './pictures/brand.ts'
import { n, svgDoc } from './pictures/svg.ts'

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const ANDROID_RES = 'android/app/src/main/res'
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'

const BLUE = appConfig.window.titleBarColor
const DEEP_BLUE = '#1A64C8'
const WHITE = '#FFFFFF'

export interface NativePicture {
  /** Path from the repository root. */
  path: string
  width: number
  height: number
  svg: string
  /** App Store icons must not have an alpha channel. */
  opaque: boolean
}

/** The emblem `side` pixels wide, centred on a `width` x `height` ground (none when `ground` is undefined). */
function emblemOn(width: number, height: number, side: number, ink: string, paper: string, ground?: string, round = false): string {
  const x = (width - side) / 2
  const y = (height - side) / 2
  const back = !ground
    ? ''
    : round
      ? `<circle cx="${n(width / 2)}" cy="${n(height / 2)}" r="${n(Math.min(width, height) / 2)}" fill="${ground}"/>`
      : `<rect width="${width}" height="${height}" fill="${ground}"/>`
  return svgDoc(width, height, `${back}<g transform="translate(${n(x)} ${n(y)}) scale(${n(side / 100)})">${emblem(ink, paper)}</g>`)
}

/** Android densities and their scale from mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

/** The launch image as Capacitor's splash drawables are sized (portrait and landscape per density). */
const SPLASH_SIZES: Record<keyof typeof DENSITIES, readonly [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}

function splash(path: string, width: number, height: number): NativePicture {
  // A white badge with the deep-blue gantry, a quarter of the shorter side, on the theme blue.
  const side = Math.round(Math.min(width, height) * 0.25)
  return { path, width, height, svg: emblemOn(width, height, side, DEEP_BLUE, WHITE, BLUE), opaque: true }
}

function androidPictures(): NativePicture[] {
  const pictures: NativePicture[] = []
  for (const [density, [short, long]] of Object.entries(SPLASH_SIZES)) {
    pictures.push(splash(`${ANDROID_RES}/drawable-port-${density}/splash.png`, short, long))
    pictures.push(splash(`${ANDROID_RES}/drawable-land-${density}/splash.png`, long, short))
  }
  pictures.push(splash(`${ANDROID_RES}/drawable/splash.png`, 480, 320))

  // Android 12+ draws its own launch screen: this icon on the theme blue. The icon canvas is
  // 288 dp and only a 192 dp circle of it shows, so the badge keeps inside that circle.
  pictures.push({
    path: `${ANDROID_RES}/drawable-xxxhdpi/splash_icon.png`,
    width: 1152,
    height: 1152,
    svg: emblemOn(1152, 1152, 500, DEEP_BLUE, WHITE),
    opaque: false,
  })

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const legacy = 48 * scale
    // Older launchers show the icon as it is: the emblem's own rounded badge, white on blue.
    pictures.push({
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`,
      width: legacy,
      height: legacy,
      svg: emblemOn(legacy, legacy, legacy * 0.92, WHITE, BLUE),
      opaque: false,
    })
    pictures.push({
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`,
      width: legacy,
      height: legacy,
      svg: emblemOn(legacy, legacy, legacy * 0.7, WHITE, BLUE, BLUE, true),
      opaque: false,
    })
    // Adaptive icons: the launcher masks a 108 dp layer to its own shape and keeps a 66 dp
    // circle safe; the badge is drawn in the background colour, so only the gantry shows.
    const layer = 108 * scale
    pictures.push({
      path: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      svg: emblemOn(layer, layer, layer * 0.58, WHITE, BLUE),
      opaque: false,
    })
  }
  return pictures
}

function iosPictures(): NativePicture[] {
  const icon: NativePicture = {
    path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    // iOS rounds the corners itself: a full-bleed blue square with the gantry in white.
    svg: emblemOn(1024, 1024, 760, WHITE, BLUE, BLUE),
    opaque: true,
  }
  // One 2732 px square serves every scale; the launch screen fills the screen with it, centred.
  const launch = (name: string): NativePicture => ({
    path: `${IOS_ASSETS}/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    svg: emblemOn(2732, 2732, 330, DEEP_BLUE, WHITE, BLUE),
    opaque: true,
  })
  return [icon, launch('splash-2732x2732.png'), launch('splash-2732x2732-1.png'), launch('splash-2732x2732-2.png')]
}

export function nativePictures(): NativePicture[] {
  return [...androidPictures(), ...iosPictures()]
}

export async function renderNative(picture: NativePicture): Promise<Buffer> {
  const image = sharp(Buffer.from(picture.svg))
  return (picture.opaque ? image.removeAlpha() : image).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

async function main(): Promise<void> {
  const lines = await Promise.all(
    nativePictures().map(async (picture) => {
      const bytes = await renderNative(picture)
      const file = join(ROOT, picture.path)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes)
      return `${picture.path.padEnd(78)} ${`${picture.width}x${picture.height}`.padStart(9)} ${String(bytes.length).padStart(8)} B`
    }),
  )
  console.log(lines.join('\n'))
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main()
