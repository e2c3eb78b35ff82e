/** Every picture the app shows: its path under src/static, its pixel size, how it is drawn and encoded. */
import { avatar, favicon, logo, noPicture } from './brand.ts'
import { tabGlyphs, type GlyphName } from './glyphs.ts'
import { discIcon, lineIcon, tabIcon, tileIcon, type Hue } from './icons.ts'
import type { Picture } from './render.ts'
import { CAROUSEL_HEIGHT, CAROUSEL_WIDTH, expresswayAtDusk, litTunnel, roadCrew } from './scenes/carousel.ts'
import { LOGIN_HEIGHT, LOGIN_WIDTH, loginBackdrop } from './scenes/login.ts'
import { NEWS_HEIGHT, NEWS_WIDTH, bridge, cityHighway, contractSigning, tollStation, tunnelPortal } from './scenes/news.ts'
import { svgDoc } from './svg.ts'

const PNG = { kind: 'png' } as const
const OPAQUE_PNG = { kind: 'png', opaque: true } as const

function icon(path: string, size: number, svg: string): Picture {
  return { path, width: size, height: size, svg, encoding: PNG }
}

const tabs: Array<[string, keyof typeof tabGlyphs]> = [
  ['home', 'home'],
  ['dope', 'todo'],
  ['work', 'workbench'],
  ['me', 'me'],
]

/**
 * Tiles shown on Home and the workbench. The four numbered ones also stand on the fault form's
 * attachment row as photo (3_4), album (3_3), video (3_2) and voice (3_1), so their glyphs are
 * the media ones, which still read as inspection, task sheets, events and system levels.
 */
const tiles: Array<[string, GlyphName, Hue]> = [
  ['gzsb', 'warning', 'red'],
  ['fqyh', 'calendarPlus', 'blue'],
  ['tsjy', 'chat', 'green'],
  ['3_1', 'wave', 'purple'],
  ['3_2', 'video', 'teal'],
  ['3_3', 'album', 'orange'],
  ['3_4', 'camera', 'indigo'],
]

const todo: Array<[string, GlyphName, Hue]> = [
  ['cleaning', 'broom', 'green'],
  ['patrol', 'inspect', 'blue'],
  ['handling', 'spanner', 'orange'],
  ['equipment', 'cabinet', 'red'],
  ['system', 'bell', 'indigo'],
  ['remind', 'clock', 'amber'],
]

const menu: Array<[string, GlyphName, Hue]> = [
  ['mywx', 'spanner', 'blue'],
  ['myyh', 'calendarCheck', 'green'],
  ['mypj', 'star', 'orange'],
  ['xgzl', 'edit', 'teal'],
  ['xgpassword', 'lock', 'indigo'],
  ['sjtj', 'bars', 'purple'],
  ['sbtz', 'ledger', 'blue'],
  ['zbgl', 'clock', 'orange'],
  ['bz', 'help', 'green'],
  ['zsk', 'info', 'teal'],
  ['sz', 'cog', 'slate'],
]

export function iconPictures(): Picture[] {
  return [
    ...tabs.flatMap(([file, glyph]) => [
      icon(`tabBar/${file}.png`, 81, tabIcon(tabGlyphs[glyph], false)),
      icon(`tabBar/${file}Click.png`, 81, tabIcon(tabGlyphs[glyph], true)),
    ]),
    ...tiles.map(([file, glyph, hue]) => icon(`${file}.png`, 180, tileIcon(glyph, hue))),
    ...todo.map(([file, glyph, hue]) => icon(`agency/${file}.png`, 135, discIcon(glyph, hue))),
    ...menu.map(([file, glyph, hue]) => icon(`me/${file}.png`, 54, lineIcon(glyph, hue))),
    { ...icon('logo/480762.png', 240, avatar()), encoding: OPAQUE_PNG },
    { ...icon('fault/imgnull.png', 420, noPicture()), encoding: OPAQUE_PNG },
    icon('favicon.png', 64, favicon()),
    { path: 'logo/logo.png', width: 900, height: 150, svg: logo(), encoding: PNG },
  ]
}

function carousel(path: string, svg: string): Picture {
  return { path, width: CAROUSEL_WIDTH, height: CAROUSEL_HEIGHT, svg, encoding: { kind: 'jpeg', quality: 80 } }
}

/** An announcement picture, drawn on the 9:7 news plane and rendered `width` pixels wide. */
function news(path: string, width: number, body: string): Picture {
  const height = Math.round((width * NEWS_HEIGHT) / NEWS_WIDTH)
  const svg = svgDoc(width, height, body, `0 0 ${NEWS_WIDTH} ${NEWS_HEIGHT}`)
  return { path, width, height, svg, encoding: { kind: 'png-palette', colours: 160, dither: 0.6 } }
}

export function scenePictures(): Picture[] {
  return [
    // The login backdrop, the start page's largest paint: AVIF and WebP for the browsers that
    // take them (a twentieth of the PNG), the PNG for the rest.
    ...(
      [
        ['login/bg.png', OPAQUE_PNG],
        ['login/bg.avif', { kind: 'avif', quality: 50 }],
        ['login/bg.webp', { kind: 'webp', quality: 75 }],
      ] as const
    ).map(([path, encoding]) => ({ path, width: LOGIN_WIDTH, height: LOGIN_HEIGHT, svg: loginBackdrop(), encoding })),
    // The first announcement's picture also closes its detail page, full width, so it is drawn larger.
    news('logo/index1.png', 720, contractSigning()),
    news('logo/index2.png', 360, tollStation()),
    news('logo/index3.png', 360, bridge()),
    news('logo/index4.png', 360, cityHighway()),
    news('logo/index5.png', 360, tunnelPortal()),
    carousel('round/nav2.jpg', expresswayAtDusk()),
    carousel('round/nav3.jpg', litTunnel()),
    carousel('round/nav4.jpg', roadCrew()),
  ]
}

export function allPictures(): Picture[] {
  return [...iconPictures(), ...scenePictures()]
}
