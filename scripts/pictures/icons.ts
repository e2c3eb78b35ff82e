/** The icon families: tab bar (outline / filled), coloured tiles, coloured discs and menu line icons. */
import { drawGlyph, glyphs, type Glyph, type GlyphName, type TabGlyph } from './glyphs.ts'
import { linear, n, roundRect, svgDoc } from './svg.ts'

/** One palette for every coloured icon, so tiles, discs and menu icons read as one set. */
export const palette = {
  blue: '#429EEB',
  orange: '#FF9F43',
  green: '#2FC08D',
  purple: '#8B6CF0',
  teal: '#1EB4C4',
  red: '#F4675A',
  indigo: '#5C7CFA',
  amber: '#F7B22D',
  slate: '#7D8BA1',
} as const

export type Hue = keyof typeof palette

/** A lighter tint of a #RRGGBB colour (amount 0..1 towards white). */
export function tint(hex: string, amount: number): string {
  const v = Number.parseInt(hex.slice(1), 16)
  const mix = (c: number): number => Math.round(c + (255 - c) * amount)
  const r = mix((v >> 16) & 255)
  const g = mix((v >> 8) & 255)
  const b = mix(v & 255)
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`
}

/** Places a 24-unit glyph so that it spans `span` pixels, centred in a `size` pixel square. */
function placed(glyph: Glyph, size: number, span: number, colour: string, weight: number): string {
  const scale = span / 24
  const offset = (size - span) / 2
  return `<g transform="translate(${n(offset)} ${n(offset)}) scale(${n(scale)})">${drawGlyph(glyph, colour, weight)}</g>`
}

export const TAB_GREY = '#7A7E83'
export const TAB_BLUE = '#007AFF'

/** A tab bar icon: outline in grey when normal, filled in blue when selected. */
export function tabIcon(glyph: TabGlyph, selected: boolean, size = 81): string {
  const weight = 1.7
  if (!selected) return svgDoc(size, size, placed(glyph.outline, size, size, TAB_GREY, weight))
  const { body, cut, over } = glyph.filled
  let inner = drawGlyph(body, TAB_BLUE, weight)
  let defs = ''
  if (cut) {
    defs = `<defs><mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="24" height="24"><rect width="24" height="24" fill="#fff"/>${drawGlyph(cut, '#000', weight)}</mask></defs>`
    inner = `<g mask="url(#cut)">${inner}</g>`
  }
  if (over) inner += drawGlyph(over, TAB_BLUE, weight)
  const scale = size / 24
  return svgDoc(size, size, `${defs}<g transform="scale(${n(scale)})">${inner}</g>`)
}

/** A rounded-square tile in one hue with a white glyph: quick functions and the workbench grid. */
export function tileIcon(glyph: GlyphName, hue: Hue, size = 180): string {
  const base = palette[hue]
  const inset = size * 0.03
  const side = size - inset * 2
  const defs = `<defs>${linear('bg', 0, inset, 0, size - inset, [
    { at: 0, colour: tint(base, 0.18) },
    { at: 1, colour: base },
  ])}</defs>`
  const tile = `<path d="${roundRect(inset, inset, side, side, side * 0.3)}" fill="url(#bg)"/>`
  return svgDoc(size, size, defs + tile + placed(glyphs[glyph], size, size * 0.55, '#fff', 2))
}

/** A disc in one hue with a white glyph: the to-do categories and message channels. */
export function discIcon(glyph: GlyphName, hue: Hue, size = 135): string {
  const base = palette[hue]
  const r = size * 0.47
  const c = size / 2
  const defs = `<defs>${linear('bg', 0, c - r, 0, c + r, [
    { at: 0, colour: tint(base, 0.2) },
    { at: 1, colour: base },
  ])}</defs>`
  const disc = `<circle cx="${n(c)}" cy="${n(c)}" r="${n(r)}" fill="url(#bg)"/>`
  return svgDoc(size, size, defs + disc + placed(glyphs[glyph], size, size * 0.52, '#fff', 2))
}

/** A small line icon in one hue on nothing: the My tab's menu. */
export function lineIcon(glyph: GlyphName, hue: Hue, size = 54): string {
  return svgDoc(size, size, placed(glyphs[glyph], size, size, palette[hue], 1.9))
}
