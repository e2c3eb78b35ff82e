/**
 * The pictures of the five announcements, all drawn on one 900 x 700 plane (the thumbnail's
 * 9:7 shape) so the first can be rendered large for the announcement page and the rest small.
 */
import { dot, linear, n, polygon, rect, roundRect } from '../svg.ts'
import { Road, buildings, cloud, ridge, skylinePath, windows } from './parts.ts'

/**
 * The scenes in this module return bare fragments without an svg element around them, so the
 * caller has to supply one with this plane as its coordinates.
 */
export const NEWS_WIDTH = 900
export const NEWS_HEIGHT = 700
const W = NEWS_WIDTH
const H = NEWS_HEIGHT

/**
 * The gradient runs from the top down to until, normally the scene's ground line, and below that
 * the last colour simply continues. Several scenes use the same id with different colours, so two
 * of them must not be put into one document, where the ids would clash.
 */
function sky(id: string, top: string, bottom: string, until: number): string {
  return linear(id, 0, 0, 0, until, [
    { at: 0, colour: top },
    { at: 1, colour: bottom },
  ])
}

/** A car side on, facing right, standing on `bottom`. */
function carSide(x: number, bottom: number, w: number, colour: string): string {
  // The wheels have radius 0.22h and are centred 0.22h above bottom, so they just touch it, while
  // the body ends 0.3h up. For w = 100 the car is 36 high with wheels of radius 7.9.
  const h = w * 0.36
  return [
    `<path d="M${n(x)} ${n(bottom - h * 0.3)}V${n(bottom - h * 0.62)}Q${n(x)} ${n(bottom - h * 0.7)} ${n(x + w * 0.1)} ${n(bottom - h * 0.72)}L${n(x + w * 0.24)} ${n(bottom - h)}H${n(x + w * 0.66)}L${n(x + w * 0.84)} ${n(bottom - h * 0.7)}Q${n(x + w)} ${n(bottom - h * 0.66)} ${n(x + w)} ${n(bottom - h * 0.4)}V${n(bottom - h * 0.3)}Z" fill="${colour}"/>`,
    `<path d="M${n(x + w * 0.28)} ${n(bottom - h * 0.9)}H${n(x + w * 0.46)}V${n(bottom - h * 0.7)}H${n(x + w * 0.18)}ZM${n(x + w * 0.5)} ${n(bottom - h * 0.9)}H${n(x + w * 0.64)}L${n(x + w * 0.76)} ${n(bottom - h * 0.7)}H${n(x + w * 0.5)}Z" fill="#DDF0FF"/>`,
    dot(x + w * 0.22, bottom - h * 0.22, h * 0.22, 'fill="#2E3440"'),
    dot(x + w * 0.78, bottom - h * 0.22, h * 0.22, 'fill="#2E3440"'),
  ].join('')
}

/** A contract on a desk, signed and sealed, before the ring expressway it is for. */
export function contractSigning(): string {
  const desk = 440
  // Top edge of the viaduct, a shallow parabola. Since y grows downwards, 210 at x = 450 is its
  // highest point, and it drops to 250.5 at x = 0. Piers and cars ask this function for their
  // height, so they follow any change to the curve.
  const deck = (x: number): number => 210 + 0.0002 * (x - 450) ** 2
  let viaduct = ''
  let piers = ''
  // Walks the top edge to the right, then the next loop returns along the underside 26 lower, and
  // the Z added when the path is used closes the slab. Both go 40 beyond the picture to hide the
  // ends.
  for (let x = -40; x <= W + 40; x += 20) viaduct += `${x === -40 ? 'M' : 'L'}${x} ${n(deck(x))}`
  for (let x = W + 40; x >= -40; x -= 20) viaduct += `L${x} ${n(deck(x) + 26)}`
  // Piers start 20 below the top edge, inside the 26 thick slab, and end at the desk line. The
  // slab is painted over them, so their square tops do not show against the curve.
  for (let x = 30; x < W; x += 110) piers += rect(x - 9, deck(x) + 20, 18, desk - deck(x) - 20, 'fill="#B3D1EF"')
  // The same list goes to skylinePath and to windows, which keeps the windows on their buildings.
  const city = buildings(31, 0, W, desk, 90, 220, 50, 110)
  const lines = [
    [300, 448, 260],
    [300, 478, 240],
    [300, 508, 255],
    [300, 538, 180],
  ]
  // Painted from the far city to the pen in front, with the desk covering whatever reaches below
  // 440. Each car takes the deck's height under its middle, 250 + 35 = 285 for the first, plus 3
  // to settle it on the slope. Text, signature and seal share the paper's group and tilt with it;
  // the folder turns 7 degrees against the paper's 3, so its corners stick out.
  return [
    `<defs>${sky('bg', '#E6F2FD', '#C6DEF6', desk)}${linear('deskTop', 0, desk, 0, H, [
      { at: 0, colour: '#F4E6CB' },
      { at: 1, colour: '#E8D2AC' },
    ])}</defs>`,
    rect(0, 0, W, desk, 'fill="url(#bg)"'),
    `<path d="${skylinePath(city, desk)}" fill="#CFE1F5"/>`,
    `<path d="${windows(32, city, desk, 9, 0.45)}" fill="#E4EFFA"/>`,
    piers,
    `<path d="${viaduct}Z" fill="#8DB8E6"/>`,
    carSide(250, deck(285) + 3, 70, '#FFFFFF'),
    carSide(540, deck(575) + 3, 70, '#FF9F43'),
    rect(0, desk, W, H - desk, 'fill="url(#deskTop)"'),
    rect(0, desk, W, 10, 'fill="#E2CBA2"'),
    // A plant at the left, a folder under the contract.
    `<g transform="translate(0 -40)">`,
    `<path d="M105 385C80 330 60 320 50 300C90 305 105 340 105 385ZM105 385C120 320 140 300 165 290C160 330 135 360 105 385ZM105 385C100 330 105 290 112 260C128 300 120 350 105 385Z" fill="#3DBB84"/>`,
    `<path d="M72 382H138L130 478A8 8 0 0 1 122 486H88A8 8 0 0 1 80 478Z" fill="#FFFFFF"/>`,
    rect(66, 376, 78, 16, 'rx="6" fill="#F0F3F7"'),
    `</g>`,
    `<g transform="translate(0 -40) rotate(-7 450 540)">`,
    `<path d="${roundRect(232, 372, 400, 320, 14)}" fill="#2F6FC0"/>`,
    `</g>`,
    `<g transform="translate(0 -40) rotate(-3 450 540)">`,
    `<path d="${roundRect(262, 392, 360, 300, 8)}" fill="#000000" opacity="0.08" transform="translate(8 8)"/>`,
    `<path d="${roundRect(262, 392, 360, 300, 8)}" fill="#FFFFFF"/>`,
    rect(300, 414, 200, 14, 'rx="7" fill="#429EEB"'),
    ...lines.map(([x, y, w]) => rect(x, y, w, 10, 'rx="5" fill="#D6DEE8"')),
    `<path d="M300 640C320 600 335 612 330 632C326 650 350 610 370 606C384 604 372 640 392 632C410 624 420 612 440 618" fill="none" stroke="#1F4F8E" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    rect(300, 652, 150, 4, 'rx="2" fill="#C5CFDB"'),
    dot(540, 618, 44, 'fill="none" stroke="#E0483E" stroke-width="7" opacity="0.85"'),
    `<path d="${polygon(star(540, 618, 18, 7.5))}" fill="#E0483E" opacity="0.85"/>`,
    `</g>`,
    // The pen, lying across the desk to the right of the contract.
    `<g transform="translate(0 -30) rotate(-32 720 560)">`,
    rect(600, 548, 230, 24, 'rx="12" fill="#2E3440"'),
    rect(780, 548, 14, 24, 'fill="#F3C15B"'),
    `<path d="M600 550L560 560L600 570Z" fill="#C9D1DA"/>`,
    `</g>`,
  ].join('')
}

/**
 * Ten corners, 36 degrees apart, alternate between the outer and inner radius to give five points.
 * Subtracting a quarter turn puts the first tip straight up: for (540, 618) with radii 18 and 7.5
 * it is (540, 600), followed by an inner corner at about (544.4, 611.9).
 */
function star(cx: number, cy: number, outer: number, inner: number): Array<[number, number]> {
  const list: Array<[number, number]> = []
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const r = i % 2 === 0 ? outer : inner
    list.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return list
}

/** A toll plaza under its canopy, barriers across the lanes. */
export function tollStation(): string {
  const ground = 470
  // Pillar centres. Islands, booths and lane marks stand on them, and the lanes are the gaps
  // between, so five pillars make four lanes.
  const pillars = [110, 275, 450, 625, 790]
  const parts: string[] = [
    `<defs>${sky('sky', '#A9D8F8', '#E9F6FF', ground)}</defs>`,
    rect(0, 0, W, ground, 'fill="url(#sky)"'),
    `<path d="${cloud(120, 120, 170) + cloud(600, 90, 200)}" fill="#FFFFFF" opacity="0.9"/>`,
    `<path d="${ridge(41, 0, W, ground, 330, 380, 4)}" fill="#9ED4AC"/>`,
    rect(0, ground - 10, W, H - ground + 10, 'fill="#8DCB98"'),
  ]
  // Lanes fan out from under the canopy towards the viewer.
  const spread = (x: number, y: number): number => 450 + ((x - 450) * (y - 300)) / (ground - 300)
  parts.push(
    `<path d="${polygon([
      [spread(30, ground), ground],
      [spread(870, ground), ground],
      [spread(870, H), H],
      [spread(30, H), H],
    ])}" fill="#6A7584"/>`,
  )
  let marks = ''
  // Marks are 6 wide at the ground line and about 14 at the bottom edge. The islands painted next
  // cover their far ends.
  for (const x of pillars) {
    marks += polygon([
      [spread(x - 3, ground), ground],
      [spread(x + 3, ground), ground],
      [spread(x + 3, H), H],
      [spread(x - 3, H), H],
    ])
  }
  parts.push(`<path d="${marks}" fill="#F2F5F8" opacity="0.9"/>`)
  // Islands, booths and barriers.
  for (const x of pillars) {
    // Only the island's front edge goes through spread; its back edge lies near the ground line,
    // where the shift is negligible. The pillar starts at 262, 2 above the canopy's lower edge,
    // and the canopy is painted later to hide the joint.
    parts.push(
      `<path d="${polygon([
        [x - 30, ground - 4],
        [x + 30, ground - 4],
        [spread(x + 30, ground + 60), ground + 60],
        [spread(x - 30, ground + 60), ground + 60],
      ])}" fill="#F5C33B"/>`,
      rect(x - 11, 262, 22, ground - 262, 'fill="#DCE3EB"'),
      `<path d="${roundRect(x - 34, ground - 96, 68, 92, 8)}" fill="#FFFFFF"/>`,
      rect(x - 24, ground - 84, 48, 32, 'rx="4" fill="#8FC9F2"'),
    )
    // The last pillar has no lane to its right and gets no barrier. The bar is 96 long because the
    // narrowest gap between booths is 165 - 68 = 97, so moving pillars closer means shortening it.
    // Stripes sit at 0, 24, 48 and 72 and end at 84, within the bar.
    if (x < 790) {
      let stripes = ''
      for (let i = 0; i < 4; i++) stripes += rect(x + 34 + i * 24, ground - 52, 12, 9, 'fill="#E0483E"')
      parts.push(rect(x + 34, ground - 52, 96, 9, 'rx="3" fill="#FFFFFF"'), stripes)
    }
  }
  // The canopy with lane signals along its underside.
  parts.push(
    `<path d="${roundRect(20, 160, 860, 104, 10)}" fill="#2F6FC0"/>`,
    rect(20, 196, 860, 30, 'fill="#FFFFFF" opacity="0.9"'),
    rect(20, 250, 860, 14, 'fill="#245A9E"'),
  )
  // One signal per lane, centred between its two pillars. The second lane shows red and the others
  // green.
  for (let i = 0; i + 1 < pillars.length; i++) {
    const cx = (pillars[i] + pillars[i + 1]) / 2
    parts.push(rect(cx - 22, 270, 44, 26, 'rx="5" fill="#2E3440"'), dot(cx, 283, 8, `fill="${i === 1 ? '#E0483E' : '#3DDC84'}"`))
  }
  parts.push(carSide(540, 640, 180, '#F4675A'))
  return parts.join('')
}

/** A cable-stayed bridge over a wide river. */
export function bridge(): string {
  const water = 470
  const deckY = 400
  const towers = [270, 640]
  const parts: string[] = [
    `<defs>${sky('sky', '#9FD2F6', '#EAF6FF', water)}${linear('water', 0, water, 0, H, [
      { at: 0, colour: '#6DB3E3' },
      { at: 1, colour: '#2F7FC2' },
    ])}</defs>`,
    rect(0, 0, W, water, 'fill="url(#sky)"'),
    `<path d="${cloud(560, 110, 190) + cloud(80, 170, 140)}" fill="#FFFFFF" opacity="0.9"/>`,
    `<path d="${ridge(51, 0, W, water, 380, 430, 5)}" fill="#A9D3C6"/>`,
    rect(0, water, W, H - water, 'fill="url(#water)"'),
  ]
  let ripples = ''
  // Multiplying by 137 and wrapping at 700 scatters the starts (0, 137, 274, ..., 685, 122) while
  // giving the same picture on every run. Lengths cycle through 90, 120 and 150.
  for (let i = 0; i < 14; i++) {
    const y = water + 30 + i * 16
    const x = (i * 137) % 700
    ripples += `M${x} ${y}h${90 + (i % 3) * 30}`
  }
  parts.push(`<path d="${ripples}" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="4" stroke-linecap="round"/>`)
  // Towers' reflections, then cables, then towers, then the deck.
  for (const x of towers) parts.push(rect(x - 14, water, 28, 150, 'fill="#FFFFFF" opacity="0.15"'))
  let cables = ''
  // Cables are mirrored about each tower. The longest reaches 30 + 6 x 26 = 186 along the deck, to
  // 456 from the left tower and 454 from the right, so the two fans meet in mid-span.
  for (const x of towers) {
    for (let i = 1; i <= 6; i++) {
      const top = 140 + i * 14
      cables += `M${x} ${top}L${x - 30 - i * 26} ${deckY}M${x} ${top}L${x + 30 + i * 26} ${deckY}`
    }
  }
  parts.push(`<path d="${cables}" stroke="#F4F8FC" stroke-width="3"/>`)
  // Towers taper from 36 wide at the water to 24 at the top, and their footings straddle the water
  // line.
  for (const x of towers) {
    parts.push(
      `<path d="M${x - 12} 110H${x + 12}L${x + 18} ${water}H${x - 18}Z" fill="#E3E9F0"/>`,
      rect(x - 12, 110, 8, water - 110, 'fill="#FFFFFF" opacity="0.6"'),
      `<path d="${roundRect(x - 40, water - 12, 80, 40, 6)}" fill="#C9D3DE"/>`,
    )
  }
  parts.push(
    rect(0, deckY, W, 22, 'fill="#3E4C5E"'),
    rect(0, deckY - 8, W, 8, 'fill="#D6DEE7"'),
    rect(0, deckY + 22, W, 8, 'fill="#2C3746"'),
  )
  // The side piers begin under the deck's lower edge at 430 and end at 480, 10 into the water.
  for (const x of [80, 460, 830]) parts.push(rect(x - 14, deckY + 30, 28, water - deckY - 20, 'fill="#C9D3DE"'))
  // Cars stand on the pale strip above the deck, hence deckY - 8.
  parts.push(carSide(120, deckY - 8, 90, '#FF9F43'), carSide(500, deckY - 8, 90, '#FFFFFF'))
  return parts.join('')
}

/** A city skyline with an elevated highway crossing a road at ground level. */
export function cityHighway(): string {
  const base = 440
  const back = buildings(61, -20, W + 20, base, 90, 230, 50, 100)
  const front = buildings(62, -10, W + 10, base, 50, 170, 60, 130)
  const parts: string[] = [
    `<defs>${sky('sky', '#B6DBF7', '#F2F8FD', base)}</defs>`,
    rect(0, 0, W, H, 'fill="url(#sky)"'),
    `<path d="${skylinePath(back, base)}" fill="#C6D9EC"/>`,
    `<path d="${skylinePath(front, base)}" fill="#86A9CF"/>`,
    `<path d="${windows(63, front, base, 10, 0.6)}" fill="#E4EEF8"/>`,
    rect(0, base, W, H - base, 'fill="#A6D7A6"'),
  ]
  // Ground-level road with trees, then the elevated one.
  parts.push(rect(0, 560, W, 120, 'fill="#667282"'), rect(0, 556, W, 6, 'fill="#DDE3E8"'))
  let dashes = ''
  // Dashes of 46 with gaps of 44, centred on 620, halfway down the road that spans 560 to 680.
  for (let x = 20; x < W; x += 90) dashes += `M${x} 617h46v6h-46Z`
  parts.push(`<path d="${dashes}" fill="#F2F5F8"/>`)
  // Tree crowns reach up to 464, and the elevated deck ends at 474, so the trees have to be
  // painted before it to stand behind.
  for (const x of [40, 190, 720, 860]) {
    parts.push(rect(x - 4, 500, 8, 56, 'fill="#8A6A4F"'), dot(x, 494, 30, 'fill="#49B36F"'))
  }
  // The columns start at 470, 4 inside the deck, which is painted over them next.
  for (const x of [150, 450, 750]) parts.push(rect(x - 16, 470, 32, 88, 'fill="#C2CCD7"'))
  parts.push(
    rect(0, 440, W, 34, 'fill="#4C5A6B"'),
    rect(0, 430, W, 10, 'fill="#DCE3EA"'),
    carSide(90, 430, 110, '#429EEB'),
    carSide(560, 430, 110, '#FFFFFF'),
    carSide(300, 608, 130, '#F7B22D'),
    carSide(660, 660, 130, '#F4675A'),
  )
  return parts.join('')
}

/** The portal of a mountain tunnel, its lights on inside, with a crew's cones at the verge. */
export function tunnelPortal(): string {
  const ground = 470
  // The road is as wide as the bore where it enters it.
  const road = new Road(450, 321, 450, H, 420)
  // Scale at which the road meets the portal. 321 + (700 - 321) x 0.393 is about 470, the ground
  // line, and 420 x 0.393 is about 165, just within the bore's half-width of 172. Changing ground,
  // the bore or the road means working this out again.
  const mouth = 0.393
  const parts: string[] = [
    `<defs>${sky('sky', '#9ED3F7', '#E8F6FF', ground)}</defs>`,
    rect(0, 0, W, H, 'fill="url(#sky)"'),
    `<path d="${cloud(90, 110, 160) + cloud(640, 80, 170)}" fill="#FFFFFF" opacity="0.9"/>`,
    `<path d="M-20 ${ground}C80 300 200 150 450 130C700 150 820 300 920 ${ground}Z" fill="#5DB474"/>`,
    `<path d="M-20 ${ground}C120 380 200 330 300 310C200 360 160 420 140 ${ground}Z" fill="#4FA366"/>`,
    `<path d="M920 ${ground}C820 380 720 330 620 310C720 360 760 420 780 ${ground}Z" fill="#4FA366"/>`,
    rect(0, ground - 20, W, H - ground + 20, 'fill="#8FCB94"'),
  ]
  // Portal: concrete face, dark bore with two rows of lamps.
  const arch = (cx: number, bottom: number, hw: number, h: number): string =>
    `M${cx - hw} ${bottom}V${bottom - h + hw}A${hw} ${hw} 0 0 1 ${cx + hw} ${bottom - h + hw}V${bottom}Z`
  // In arch, h is the full height and the round top takes hw of it, so h must not be less than hw.
  // The face has hw 210 and h 232, so its walls rise 22 before the curve. The bore, 172 by 196,
  // leaves a concrete rim of 38 at the sides and 36 at the crown. The small pale arch is the far
  // exit.
  parts.push(
    rect(210, 248, 480, 52, 'rx="6" fill="#D7DEE6"'),
    `<path d="${arch(450, ground, 210, 232)}" fill="#D7DEE6"/>`,
    `<path d="${arch(450, ground, 172, 196)}" fill="#27313F"/>`,
    `<path d="${arch(450, ground, 48, 70)}" fill="#FFF4D6"/>`,
    rect(320, 258, 260, 30, 'rx="4" fill="#2F6FC0"'),
    rect(345, 268, 210, 10, 'rx="5" fill="#FFFFFF" opacity="0.85"'),
  )
  let lamps = ''
  for (let i = 0; i < 7; i++) {
    const t = i / 7
    // Lamps shrink and close in on the centre as i grows. The first pair sits 118 either side at
    // height 342 with radius 9; the last, at s = 0.31, is 37 either side at about 422 with radius
    // 4.2. Their colour comes from the group around them.
    const s = 1 - t * 0.8
    for (const side of [-1, 1]) lamps += dot(450 + side * 118 * s, ground - 128 * s - 12 * (1 - s), 7 * s + 2, '')
  }
  parts.push(`<g fill="#FFE3A0">${lamps}</g>`)
  // The road follows the portal so that it covers the ground in front, and all its strips end at
  // mouth, where the bore begins.
  parts.push(
    `<path d="${road.band(-1, 1, 1, mouth)}" fill="#6A7584"/>`,
    `<path d="${road.band(-0.95, -0.9, 1, mouth) + road.band(0.9, 0.95, 1, mouth)}" fill="#F2F5F8"/>`,
    `<path d="${road.dashes(0, 0.03, 0.25, 0.55, 0, 1 / mouth - 1.2)}" fill="#F2F5F8"/>`,
  )
  const cone = (x: number, y: number, k: number): string =>
    `<path d="M${x - 20 * k} ${y}h${40 * k}l${-4 * k} ${-6 * k}h${-32 * k}Z" fill="#3E4756"/>` +
    `<path d="M${x - 15 * k} ${y - 6 * k}L${x - 4 * k} ${y - 56 * k}h${8 * k}L${x + 15 * k} ${y - 6 * k}Z" fill="#FF7A2F"/>` +
    `<path d="M${x - 10 * k} ${y - 26 * k}h${20 * k}l${-2 * k} ${-10 * k}h${-16 * k}Z" fill="#FFFFFF"/>`
  // Each offset in a cone is multiplied by k from the middle of its foot, so it grows upwards and
  // outwards from where it stands. Size rises with y to suggest nearness: at k = 1.4 the cone is
  // 78.4 high.
  parts.push(cone(700, 560, 1), cone(770, 620, 1.2), cone(840, 690, 1.4))
  // The pole starts at 520, above the triangle's lower edge at 536, and is painted first so the
  // sign covers its top.
  parts.push(
    rect(108, 520, 10, 120, 'fill="#7D8BA1"'),
    `<path d="M113 452L160 536H66Z" fill="#F7B22D" stroke="#2E3440" stroke-width="6" stroke-linejoin="round"/>`,
    rect(109, 478, 8, 32, 'rx="4" fill="#2E3440"'),
    dot(113, 522, 5, 'fill="#2E3440"'),
  )
  return parts.join('')
}
