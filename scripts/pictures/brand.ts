/** The firm's emblem and what is built from it: the login logo, the favicon; also the avatar and the empty-picture placeholder. */
import { drawGlyph, glyphs } from './glyphs.ts'
import { palette, tint } from './icons.ts'
import { linear, n, polygon, rect, roundRect, svgDoc } from './svg.ts'

/**
 * The emblem on a 100-unit square: a highway gantry with its sign spanning a road that runs
 * to the horizon, on a rounded badge. `ink` draws the gantry and road, `paper` the badge.
 */
export function emblem(ink: string, paper: string): string {
  const top = 18
  const road = polygon([
    [29, 84],
    [71, 84],
    [54.5, 50],
    [45.5, 50],
  ])
  // Lane marks shrink towards the horizon, as a road's dashes do.
  const dashes = [
    [73, 82, 2.4],
    [61, 67, 1.8],
    [53, 56.5, 1.3],
  ]
    .map(([y0, y1, hw]) =>
      polygon([
        [50 - hw, y1],
        [50 + hw, y1],
        [50 + hw * 0.8, y0],
        [50 - hw * 0.8, y0],
      ]),
    )
    .join('')
  return [
    `<path d="${roundRect(0, 0, 100, 100, 24)}" fill="${paper}"/>`,
    `<path d="${road}" fill="${ink}"/>`,
    `<path d="${dashes}" fill="${paper}"/>`,
    rect(18, top, 7, 66, `rx="1.5" fill="${ink}"`),
    rect(75, top, 7, 66, `rx="1.5" fill="${ink}"`),
    rect(13, top, 74, 9, `rx="2" fill="${ink}"`),
    rect(32, top + 9, 36, 15, `rx="2" fill="${ink}"`),
    ...[42, 50, 58].map((x) => `<circle cx="${x}" cy="${top + 16.5}" r="2.3" fill="${paper}"/>`),
  ].join('')
}

/** The login logo: a white emblem and the firm's name in white, for the deep-blue login picture. */
export function logo(width = 900, height = 150): string {
  const badge = 124
  const fontSize = 84
  const spacing = 10
  const text = '嵘峤科技'
  const textWidth = text.length * fontSize + (text.length - 1) * spacing
  const gap = 34
  const start = (width - (badge + gap + textWidth)) / 2
  const badgeY = (height - badge) / 2
  const body = [
    `<g transform="translate(${n(start)} ${n(badgeY)}) scale(${n(badge / 100)})">${emblem('#1A64C8', '#FFFFFF')}</g>`,
    `<text x="${n(start + badge + gap)}" y="${n(height / 2 + fontSize * 0.36)}" font-family="WenQuanYi Micro Hei" font-size="${fontSize}" font-weight="bold" letter-spacing="${spacing}" fill="#FFFFFF">${text}</text>`,
  ].join('')
  return svgDoc(width, height, body)
}

/** The favicon: the emblem in white on the app's blue. */
export function favicon(size = 64): string {
  const defs = `<defs>${linear('bg', 0, 0, 0, 100, [
    { at: 0, colour: tint(palette.blue, 0.15) },
    { at: 1, colour: '#2F86D8' },
  ])}</defs>`
  return svgDoc(size, size, defs + emblem('#FFFFFF', 'url(#bg)'), '0 0 100 100')
}

/** The sample person's avatar: head and shoulders on a light ground (the screen crops it round). */
export function avatar(size = 240): string {
  const skin = '#F6CFAE'
  const shade = '#E9B58F'
  const body = [
    `<rect width="240" height="240" fill="#E3EEFA"/>`,
    `<circle cx="120" cy="120" r="104" fill="#D3E4F7"/>`,
    // Work jacket, open at the neck over a white shirt.
    `<path d="M30 240C34 196 72 176 120 176C168 176 206 196 210 240Z" fill="#2F6FC0"/>`,
    `<path d="M100 176L120 214L140 176Z" fill="#FFFFFF"/>`,
    `<path d="M106 150H134V180L120 196L106 180Z" fill="${shade}"/>`,
    `<circle cx="77" cy="114" r="10" fill="${shade}"/>`,
    `<circle cx="163" cy="114" r="10" fill="${shade}"/>`,
    `<ellipse cx="120" cy="110" rx="43" ry="49" fill="${skin}"/>`,
    `<path d="M76 112C70 70 94 54 121 54C150 54 172 72 165 112C160 92 148 80 134 80C120 90 96 92 82 92C79 98 77 104 76 112Z" fill="#2E3440"/>`,
    `<circle cx="104" cy="116" r="4.2" fill="#2E3440"/>`,
    `<circle cx="136" cy="116" r="4.2" fill="#2E3440"/>`,
    `<path d="M108 136Q120 145 132 136" fill="none" stroke="#C9866A" stroke-width="4" stroke-linecap="round"/>`,
  ].join('')
  return svgDoc(size, size, body, '0 0 240 240')
}

/** "No picture yet": a light grey picture frame on a lighter ground. */
export function noPicture(size = 420): string {
  const span = size * 0.42
  const offset = (size - span) / 2
  const body = [
    `<rect width="${size}" height="${size}" fill="#F4F5F7"/>`,
    `<g transform="translate(${n(offset)} ${n(offset)}) scale(${n(span / 24)})">${drawGlyph(glyphs.picture, '#C3C8D0', 1.5)}</g>`,
  ].join('')
  return svgDoc(size, size, body)
}

