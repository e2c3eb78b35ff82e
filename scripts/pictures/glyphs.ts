/**
 * The glyphs of the icon set, drawn on a 24 x 24 grid with round caps and joins, so one glyph
 * can be stroked at a single weight and scaled into a tab icon, a tile or a menu icon alike.
 */
import { circle, n, polygon, roundRect } from './svg.ts'

export interface Glyph {
  /** Paths that are only stroked. */
  lines?: string[]
  /** Paths that are filled and stroked at the same weight, so their corners round like the lines. */
  solids?: string[]
  /** Filled circles [cx, cy, r], never stroked (the dot of an "!" or "?"). */
  dots?: ReadonlyArray<readonly [number, number, number]>
  /** A transform applied to the whole glyph, in grid units. */
  transform?: string
}

/** Draws a glyph in one colour at one stroke weight (in grid units). */
export function drawGlyph(glyph: Glyph, colour: string, weight: number): string {
  const parts: string[] = []
  for (const d of glyph.solids ?? []) {
    parts.push(`<path d="${d}" fill="${colour}" stroke="${colour}" stroke-width="${n(weight)}" stroke-linejoin="round"/>`)
  }
  for (const d of glyph.lines ?? []) {
    parts.push(
      `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${n(weight)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  }
  for (const [cx, cy, r] of glyph.dots ?? []) {
    parts.push(`<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${colour}"/>`)
  }
  const body = parts.join('')
  return glyph.transform ? `<g transform="${glyph.transform}">${body}</g>` : body
}

/** Points of a star with `points` tips around (cx, cy). */
function starPoints(cx: number, cy: number, outer: number, inner: number, points: number): Array<[number, number]> {
  const list: Array<[number, number]> = []
  for (let i = 0; i < points * 2; i++) {
    const angle = (Math.PI / points) * i - Math.PI / 2
    const r = i % 2 === 0 ? outer : inner
    list.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)])
  }
  return list
}

/** The outline of a cog wheel with `teeth` flat-topped teeth. */
function cogOutline(cx: number, cy: number, root: number, tip: number, teeth: number): string {
  const list: Array<[number, number]> = []
  const step = (Math.PI * 2) / teeth
  const at = (r: number, a: number): [number, number] => [cx + r * Math.cos(a), cy + r * Math.sin(a)]
  for (let i = 0; i < teeth; i++) {
    const mid = step * i - Math.PI / 2
    list.push(at(root, mid - step * 0.36), at(tip, mid - step * 0.2), at(tip, mid + step * 0.2), at(root, mid + step * 0.36))
  }
  return polygon(list)
}

/**
 * An open-jawed spanner, drawn upright (jaw at the top) and turned 45 degrees so it lies
 * corner to corner. The head is a circle of radius 4.5 with a 3-unit jaw cut into it.
 */
const SPANNER =
  'M13.5 2.26V6.5H10.5V2.26A4.5 4.5 0 0 0 10.3 10.67V19.5A1.7 1.7 0 0 0 13.7 19.5V10.67A4.5 4.5 0 0 0 13.5 2.26Z'

const CALENDAR_BODY = roundRect(3.5, 5, 17, 15.5, 2.5)

export const glyphs = {
  /** A warning triangle: a fault. */
  warning: {
    lines: ['M12 3.6L21.4 19.8H2.6Z', 'M12 9.3V14'],
    dots: [[12, 16.9, 1.25]],
  },
  /** A calendar with a plus: start (schedule) maintenance. */
  calendarPlus: {
    lines: [CALENDAR_BODY, 'M3.5 10H20.5', 'M8 3V7', 'M16 3V7', 'M12 12.6V17.4', 'M9.6 15H14.4'],
  },
  /** A calendar with a tick: maintenance done. */
  calendarCheck: {
    lines: [CALENDAR_BODY, 'M3.5 10H20.5', 'M8 3V7', 'M16 3V7', 'M9 15.2L11.1 17.2L15 13.3'],
  },
  /** A speech bubble with three dots: complaints and suggestions. */
  chat: {
    lines: ['M6.5 4H17.5A2.5 2.5 0 0 1 20 6.5V14A2.5 2.5 0 0 1 17.5 16.5H11.5L7.5 20V16.5H6.5A2.5 2.5 0 0 1 4 14V6.5A2.5 2.5 0 0 1 6.5 4Z'],
    dots: [
      [8.4, 10.25, 1.25],
      [12, 10.25, 1.25],
      [15.6, 10.25, 1.25],
    ],
  },
  /** A sound wave / level meter: voice, or the system's levels. */
  wave: {
    lines: ['M4 10V14', 'M8 7V17', 'M12 4V20', 'M16 7.5V16.5', 'M20 10V14'],
  },
  /** A video camera (also the roadside camera the staff maintain). */
  video: {
    lines: [roundRect(2.5, 6.5, 13, 11, 2.5), 'M15.5 10.5L21 7.5V16.5L15.5 13.5'],
    dots: [[6.3, 10.2, 1.1]],
  },
  /** A stack of pictures: the album, or a sheet of task photos. */
  album: {
    lines: [roundRect(3, 6.5, 18, 14, 2.5), 'M6 3.5H18', 'M3 18L8.5 12.5L16.5 20.5', 'M13 17L15.5 14.5L21 18'],
    dots: [[16.2, 10.4, 1.6]],
  },
  /** A single picture frame: "no picture yet". */
  picture: {
    lines: [roundRect(3, 4.5, 18, 15, 2.5), 'M3 16L8.5 10.5L18 20', 'M13 15L15.5 12.5L21 16'],
    dots: [[16.2, 8.6, 1.6]],
  },
  /** A camera: take a photo, or an inspection on the spot. */
  camera: {
    lines: [
      'M3 9A2 2 0 0 1 5 7H7.8L9.4 4.5H14.6L16.2 7H19A2 2 0 0 1 21 9V17.5A2 2 0 0 1 19 19.5H5A2 2 0 0 1 3 17.5Z',
      circle(12, 13, 3.6),
    ],
  },
  /** A broom, leaning: cleaning. */
  broom: {
    lines: ['M12 1.8V8.5', roundRect(7.5, 8.5, 9, 3.6, 1.2), 'M8.2 12.1L5.6 21.2H18.4L15.8 12.1', 'M10.4 15.6L9.9 21.2', 'M13.6 15.6L14.1 21.2'],
    transform: 'rotate(-18 12 12)',
  },
  /** A magnifier with a tick: inspection. */
  inspect: {
    lines: [circle(10.5, 10.5, 6.8), 'M15.4 15.4L20.6 20.6', 'M7.6 10.6L9.8 12.8L13.4 9.2'],
  },
  /** A spanner: repairs, fault handling. */
  spanner: {
    lines: [SPANNER],
    transform: 'rotate(45 12 12)',
  },
  /** A rack cabinet: equipment. */
  cabinet: {
    lines: [roundRect(5, 3, 14, 18, 2.5), 'M5 9H19', 'M5 15H19', 'M11.5 6H15.5', 'M11.5 12H15.5', 'M11.5 18H15.5'],
    dots: [
      [8.3, 6, 1.1],
      [8.3, 12, 1.1],
      [8.3, 18, 1.1],
    ],
  },
  /** A bell: system messages. */
  bell: {
    lines: ['M6 16.5V11A6 6 0 0 1 18 11V16.5L19.5 18.5H4.5Z', 'M12 3V5', 'M10 21.2H14'],
  },
  /** A clock: overdue reminders, duty shifts. */
  clock: {
    lines: [circle(12, 12, 8.8), 'M12 7.2V12L15.2 14.2'],
  },
  /** A star: ratings. */
  star: {
    lines: [polygon(starPoints(12, 12.9, 9.2, 4.3, 5))],
  },
  /** A square and a pencil: edit. */
  edit: {
    lines: [
      'M11.5 4.5H6.5A2 2 0 0 0 4.5 6.5V17.5A2 2 0 0 0 6.5 19.5H17.5A2 2 0 0 0 19.5 17.5V12.5',
      'M17.6 3.9A1.9 1.9 0 0 1 20.3 6.6L12.6 14.3L9.2 15.2L10.1 11.8Z',
    ],
  },
  /** A padlock: password. */
  lock: {
    lines: [roundRect(4.8, 10.5, 14.4, 10.5, 2.5), 'M8 10.5V7.5A4 4 0 0 1 16 7.5V10.5', 'M12 15.2V17.3'],
    dots: [[12, 15.2, 1.3]],
  },
  /** A bar chart: statistics. */
  bars: {
    lines: ['M4 3.5V20H20.5', 'M8.5 16.5V12', 'M12.5 16.5V7', 'M16.5 16.5V10'],
  },
  /** A bound ledger: the equipment ledger. */
  ledger: {
    lines: [roundRect(5, 3, 14, 18, 2.5), 'M8.6 3V21', 'M11.8 8H15.6', 'M11.8 12H15.6'],
  },
  /** A question mark in a ring: help. */
  help: {
    lines: [circle(12, 12, 9), 'M9.6 9.6A2.5 2.5 0 1 1 13.2 11.85C12.45 12.2 12 12.75 12 13.6V14.2'],
    dots: [[12, 17, 1.2]],
  },
  /** An "i" in a ring: about us. */
  info: {
    lines: [circle(12, 12, 9), 'M12 11V16.6'],
    dots: [[12, 7.8, 1.2]],
  },
  /** A cog: settings. */
  cog: {
    lines: [cogOutline(12, 12, 6.9, 9.4, 8), circle(12, 12, 2.9)],
  },
} satisfies Record<string, Glyph>

export type GlyphName = keyof typeof glyphs

/** A tab bar glyph in its two states: outline (normal) and filled (selected). */
export interface TabGlyph {
  outline: Glyph
  /** The filled state: `body` in the colour, `cut` knocked out of it, `over` drawn on top. */
  filled: { body: Glyph; cut?: Glyph; over?: Glyph }
}

const HOME_ROOF = 'M3 11L12 3.5L21 11'
const HOME_DOOR = 'M10 21V15.5A1 1 0 0 1 11 14.5H13A1 1 0 0 1 14 15.5V21'
const BOARD = roundRect(4.5, 4.5, 15, 17, 2.5)
const BOARD_OPEN = 'M8.5 4.5H7A2.5 2.5 0 0 0 4.5 7V19A2.5 2.5 0 0 0 7 21.5H17A2.5 2.5 0 0 0 19.5 19V7A2.5 2.5 0 0 0 17 4.5H15.5'
const CLIP = roundRect(8.5, 2.5, 7, 4, 1.2)
const TILES = [roundRect(3.5, 3.5, 7, 7, 2), circle(17, 7, 3.6), roundRect(3.5, 13.5, 7, 7, 2), roundRect(13.5, 13.5, 7, 7, 2)]
const HEAD = circle(12, 7.6, 4.1)
const SHOULDERS = 'M4.5 20.6C4.5 16.6 7.9 14 12 14C16.1 14 19.5 16.6 19.5 20.6'

export const tabGlyphs = {
  home: {
    outline: { lines: [HOME_ROOF, 'M5.5 8.9V19A2 2 0 0 0 7.5 21H16.5A2 2 0 0 0 18.5 19V8.9', HOME_DOOR] },
    filled: {
      body: { lines: [HOME_ROOF], solids: ['M5.5 8.9L12 3.5L18.5 8.9V19A2 2 0 0 1 16.5 21H7.5A2 2 0 0 1 5.5 19Z'] },
      cut: { solids: ['M10.3 22V15.8A1 1 0 0 1 11.3 14.8H12.7A1 1 0 0 1 13.7 15.8V22Z'] },
    },
  },
  todo: {
    outline: { lines: [BOARD_OPEN, CLIP, 'M8.5 11.5H15.5', 'M8.5 15.5H13'] },
    filled: {
      body: { solids: [BOARD] },
      cut: { lines: ['M8.5 11.5H15.5', 'M8.5 15.5H13'], solids: [roundRect(7.3, 1.3, 9.4, 6.4, 2.2)] },
      over: { solids: [CLIP] },
    },
  },
  workbench: {
    outline: { lines: TILES },
    filled: { body: { solids: TILES } },
  },
  me: {
    outline: { lines: [HEAD, SHOULDERS] },
    filled: { body: { solids: [HEAD, SHOULDERS + 'Z'] } },
  },
} satisfies Record<string, TabGlyph>
