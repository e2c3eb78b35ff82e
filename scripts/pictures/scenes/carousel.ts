/** The three wide pictures of Home's carousel: an expressway gantry at dusk, a lit tunnel, a road crew. */
import { dot, linear, n, polygon, radial, rect, roundRect, svgDoc } from '../svg.ts'
import { Road, cloud, ridge } from './parts.ts'

/**
 * The three exported scenes draw on this one plane and pass the same W and H to svgDoc. Many
 * positions below are plain numbers chosen against 1500 x 720, such as the sun at x 1100, so
 * changing either constant stretches the backgrounds but leaves the things standing on them where
 * they were.
 */
export const CAROUSEL_WIDTH = 1500
export const CAROUSEL_HEIGHT = 720
const W = CAROUSEL_WIDTH
const H = CAROUSEL_HEIGHT

/** A car's silhouette with two lamps: red tail lamps when leaving, warm headlamps when coming. */
function carSilhouette(cx: number, bottom: number, w: number, lamp: string): string {
  // Every measure is a fraction of w, so a car keeps its shape at any distance. The body takes the
  // lowest 62% of the height and the cabin starts at 60%, so they overlap and show no seam. For w
  // = 100 the car is 56 high, the body about 34.7, and the cabin runs from 33.6 up to 56.
  const h = w * 0.56
  const body = roundRect(cx - w / 2, bottom - h * 0.62, w, h * 0.62, w * 0.08)
  const cabin = polygon([
    [cx - w * 0.36, bottom - h * 0.6],
    [cx + w * 0.36, bottom - h * 0.6],
    [cx + w * 0.27, bottom - h],
    [cx - w * 0.27, bottom - h],
  ])
  // Each lamp is centred 0.36w from the middle and is 0.18w wide, so it covers 0.27w to 0.45w and
  // stays inside the body's half-width of 0.5w.
  const lamps = [-1, 1]
    .map((side) => rect(cx + side * w * 0.36 - w * 0.09, bottom - h * 0.46, w * 0.18, h * 0.12, `rx="${n(h * 0.05)}" fill="${lamp}"`))
    .join('')
  // Paint order matters: the body hides the cabin's foot, and the lamps must come after the body
  // or it would cover them.
  return `<path d="${cabin}" fill="#272742"/><path d="${body}" fill="#1B1B31"/>${lamps}`
}

/** An expressway at dusk running under an ETC gantry with its signs, street lamps lit. */
export function expresswayAtDusk(): string {
  // The horizon. Sky, hills, ground and road are all placed from it and move with it, but the
  // sun's heights of 400 and 388 are fixed and have to be changed by hand.
  const hy = 420
  const road = new Road(760, hy, 700, H, 760)
  // These ids are what the url(#...) fills below refer to. The lamp glow gives no coordinates, so
  // by SVG's default it is measured against the box of whichever shape it fills, and one
  // definition serves glows of every size.
  const defs = [
    linear('sky', 0, 0, 0, hy, [
      { at: 0, colour: '#233466' },
      { at: 0.5, colour: '#654C8E' },
      { at: 0.82, colour: '#DD7A6E' },
      { at: 1, colour: '#FFC07E' },
    ]),
    radial('sun', 1100, 400, 380, [
      { at: 0, colour: '#FFE7B0', opacity: 0.9 },
      { at: 1, colour: '#FFE7B0', opacity: 0 },
    ]),
    linear('road', 0, hy, 0, H, [
      { at: 0, colour: '#806C94' },
      { at: 0.35, colour: '#4D4670' },
      { at: 1, colour: '#302F52' },
    ]),
    linear('ground', 0, hy, 0, H, [
      { at: 0, colour: '#4A3F68' },
      { at: 1, colour: '#201F38' },
    ]),
    `<radialGradient id="lampGlow"><stop offset="0" stop-color="#FFD9A0" stop-opacity="0.55"/><stop offset="1" stop-color="#FFD9A0" stop-opacity="0"/></radialGradient>`,
  ].join('')
  // SVG paints in document order, so this list runs from back to front. Sky and ridges reach 2
  // below the horizon, and the ground then covers that edge so no gap can show. The band of 1.06
  // under the carriageway of 1 leaves a dark strip along both sides.
  const parts: string[] = [
    `<defs>${defs}</defs>`,
    rect(0, 0, W, hy + 2, 'fill="url(#sky)"'),
    dot(1100, 400, 380, 'fill="url(#sun)"'),
    dot(1100, 388, 52, 'fill="#FFE9B8"'),
    `<path d="${ridge(11, 0, W, hy + 2, hy - 95, hy - 40, 5)}" fill="#8C6C9D"/>`,
    `<path d="${ridge(12, 0, W, hy + 2, hy - 45, hy - 12, 8)}" fill="#5F4C80"/>`,
    rect(0, hy, W, H - hy, 'fill="url(#ground)"'),
    `<path d="${road.band(-1.06, 1.06, 1, 0.004)}" fill="#3B3659"/>`,
    `<path d="${road.band(-1, 1, 1, 0.004)}" fill="url(#road)"/>`,
    `<path d="${road.band(-0.96, -0.93, 1, 0.01) + road.band(0.93, 0.96, 1, 0.01)}" fill="#F3E4D4" opacity="0.85"/>`,
    `<path d="${road.band(-0.026, -0.008, 1, 0.01) + road.band(0.008, 0.026, 1, 0.01)}" fill="#F4C46E" opacity="0.9"/>`,
    `<path d="${road.dashes(-0.48, 0.022, 0.3, 0.8) + road.dashes(0.48, 0.022, 0.3, 0.8)}" fill="#F3E4D4" opacity="0.75"/>`,
  ]
  // Street lamps along both verges, far ones first so near ones overlap them.
  const lamps: string[] = []
  // Distances must stay in falling order, because nothing sorts the lamps later and their place in
  // the list is their paint order.
  for (const z of [14, 8, 4.6, 2.6, 1.2, 0.25]) {
    const s = Road.scale(z)
    for (const side of [-1, 1]) {
      const [x, y] = road.at(side * 1.16, s)
      // Height, arm and stroke all scale with the road's half-width at this distance, so the lamps
      // shrink in step with the road. With a half-width of 760 and s = 0.1 the post is 79.8 high
      // and its arm 12.2 long. Subtracting side * arm from x turns the arm inwards over the road
      // on both verges.
      const h = road.halfWidth * s * 1.05
      const arm = road.halfWidth * s * 0.16
      // The floor of 1.5 keeps far posts visible: at s = 0.1 the plain product would be about
      // 1.06.
      const w = Math.max(1.5, road.halfWidth * s * 0.014)
      lamps.push(
        `<path d="M${n(x)} ${n(y)}V${n(y - h)}L${n(x - side * arm)} ${n(y - h - arm * 0.15)}" fill="none" stroke="#2A2847" stroke-width="${n(w)}" stroke-linecap="round"/>`,
        dot(x - side * arm, y - h, road.halfWidth * s * 0.12, 'fill="url(#lampGlow)"'),
        dot(x - side * arm, y - h + w, Math.max(1.5, w * 1.3), 'fill="#FFF1CF"'),
      )
    }
  }
  parts.push(lamps.join(''))
  // The gantry: two posts, a truss across the carriageway, three signs and a row of ETC lamps.
  const s = Road.scale(1.5)
  // Both feet are taken at the same scale, so only x is read for the right one and ly serves as
  // the ground height for both posts. At 1.13 they stand just outside the carriageway, whose edge
  // is at 1.
  const [lx, ly] = road.at(-1.13, s)
  const [rx] = road.at(1.13, s)
  const top = ly - road.halfWidth * s * 0.95
  const post = road.halfWidth * s * 0.035
  const ink = '#25243F'
  parts.push(
    rect(lx - post / 2, top, post, ly - top, `fill="${ink}"`),
    rect(rx - post / 2, top, post, ly - top, `fill="${ink}"`),
    rect(lx - post, top - 4, rx - lx + post * 2, 9, `fill="${ink}"`),
    rect(lx - post, top + 30, rx - lx + post * 2, 7, `fill="${ink}"`),
  )
  let truss = ''
  // Rounding to a whole number of bays and then dividing the span by it makes the zigzag end
  // exactly on the right post. A span of 700 gives 700 / 34 = 20.6, so 21 bays of about 33.3 each.
  const bays = Math.round((rx - lx) / 34)
  const bay = (rx - lx) / bays
  // Each bay is one V hung between the two chords. The bound stops 1 short of rx because repeated
  // addition of a fraction can land slightly below it, which would otherwise add a bay beyond the
  // post.
  for (let x = lx; x < rx - 1; x += bay) truss += `M${n(x)} ${n(top + 4)}L${n(x + bay / 2)} ${n(top + 31)}L${n(x + bay)} ${n(top + 4)}`
  parts.push(`<path d="${truss}" fill="none" stroke="${ink}" stroke-width="3.5"/>`)
  // Sign centres are 0.3 of the span apart and each sign is 0.27 wide, which leaves gaps of 0.03.
  // For a span of 700 the signs are 189 wide and start 45.5, 255.5 and 465.5 from the left post. A
  // width of 0.3 or more would make them touch.
  const signW = (rx - lx) * 0.27
  const signs = [0.2, 0.5, 0.8].map((f) => lx + (rx - lx) * f - signW / 2)
  for (const [i, x] of signs.entries()) {
    const colour = i === 1 ? '#1E7A5A' : '#1F4F8E'
    parts.push(
      `<path d="${roundRect(x, top + 40, signW, 78, 5)}" fill="${colour}" stroke="#E9EEF6" stroke-width="3"/>`,
      rect(x + signW * 0.16, top + 60, signW * 0.68, 7, 'rx="3.5" fill="#E9EEF6" opacity="0.85"'),
      rect(x + signW * 0.26, top + 82, signW * 0.48, 6, 'rx="3" fill="#E9EEF6" opacity="0.6"'),
    )
  }
  // The row hangs at top + 130, clear of the signs, which end at top + 118.
  for (let x = lx + 30; x < rx - 20; x += 46) parts.push(dot(x, top + 130, 3.2, 'fill="#FFCF7A"'))
  // Traffic keeps to the right: cars leaving show red lamps, the oncoming one its headlamps.
  for (const [u, z, lamp] of [
    [0.52, 3.2, '#FF5D5D'],
    [-0.5, 1.9, '#FFF1CF'],
    [0.6, 0.75, '#FF5D5D'],
  ] as const) {
    // Cars are listed from far to near for the same overlap reason as the street lamps. The const
    // assertion above keeps each row a tuple, so u and z are typed as numbers and lamp as a
    // string.
    const sc = Road.scale(z)
    const [x, y] = road.at(u, sc)
    parts.push(carSilhouette(x, y, road.halfWidth * sc * 0.35, lamp))
  }
  return svgDoc(W, H, parts.join(''))
}

/** Inside a road tunnel: a vaulted tube lined with lamps, running to the bright portal at its end. */
export function litTunnel(): string {
  // The vanishing point. Every ring, wall band and sign is an offset from (vx, vy) multiplied by a
  // scale s, so all of them shrink towards this one spot.
  const vx = W / 2
  const vy = 318
  // The tube's cross-section, in the units of the nearest ring (scale 1).
  const floor = 430
  // Height at which the straight walls give way to the vault, measured down from vy like floor. At
  // scale 1 the floor lies at 318 + 430 = 748 and the crown at 318 + 150 - 650 = -182, both
  // outside the 720 high picture, so the nearest ring surrounds the viewer.
  const wallTop = 150
  const halfSpan = 930
  const rise = 650
  // Outline of the tube at scale s: up from the left foot, over the vault in 24 steps from angle
  // pi to 0, and down to the right foot, with the polygon closing along the floor. The first and
  // last vault points sit directly above the feet, which makes the walls vertical. The vault
  // formula is repeated in onArch, and the two must stay equal or the lamps leave the lining.
  const section = (s: number): string => {
    const pts: Array<[number, number]> = [[vx - halfSpan * s, vy + floor * s]]
    for (let i = 0; i <= 24; i++) {
      const a = Math.PI - (Math.PI * i) / 24
      pts.push([vx + halfSpan * Math.cos(a) * s, vy + (wallTop - rise * Math.sin(a)) * s])
    }
    pts.push([vx + halfSpan * s, vy + floor * s])
    return polygon(pts)
  }
  const onArch = (a: number, s: number): [number, number] => [
    vx + halfSpan * Math.cos(a) * s,
    vy + (wallTop - rise * Math.sin(a)) * s,
  ]
  // Scale of the far opening, at which wall bands, road and portal all end. The opening is then 2
  // x 930 x 0.07 = 130.2 wide.
  const exit = 0.07
  const defs = [
    radial('lining', vx, vy, 900, [
      { at: 0, colour: '#9FB6CC' },
      { at: 0.25, colour: '#5E7893' },
      { at: 0.7, colour: '#2C3D55' },
      { at: 1, colour: '#1B2738' },
    ], 620),
    radial('daylight', vx, vy + 6, 95, [
      { at: 0, colour: '#FFFFFF' },
      { at: 0.6, colour: '#FFF6DE' },
      { at: 1, colour: '#FFE7B5', opacity: 0 },
    ]),
    linear('floor', 0, vy, 0, H, [
      { at: 0, colour: '#6C7C8E' },
      { at: 0.3, colour: '#3B4658' },
      { at: 1, colour: '#242C3A' },
    ]),
    `<radialGradient id="lampGlow"><stop offset="0" stop-color="#FFE2A8" stop-opacity="0.6"/><stop offset="1" stop-color="#FFE2A8" stop-opacity="0"/></radialGradient>`,
  ].join('')
  const parts: string[] = [`<defs>${defs}</defs>`, rect(0, 0, W, H, 'fill="url(#lining)"')]
  // Ring joints of the lining, one every few metres.
  const rings: string[] = []
  // Ends at 0.09, a little before the opening, so joints do not crowd around the portal. This
  // relies on Road.scale falling as z grows. Strokes thin with distance but stop at 1, which is
  // reached at s = 0.2.
  for (let z = 0.5; Road.scale(z) > exit + 0.02; z += 1.1) {
    const s = Road.scale(z)
    rings.push(`<path d="${section(s)}" fill="none" stroke="#1C2738" stroke-opacity="0.35" stroke-width="${n(Math.max(1, 5 * s))}"/>`)
  }
  parts.push(rings.join(''))
  // The pale dado along both walls.
  const band = (side: number, s0: number, s1: number): string =>
    polygon([
      [vx + side * halfSpan * s0, vy + floor * s0],
      [vx + side * halfSpan * s0, vy + (floor - 210) * s0],
      [vx + side * halfSpan * s1, vy + (floor - 210) * s1],
      [vx + side * halfSpan * s1, vy + floor * s1],
    ])
  // Starting at scale 1.3 carries the near ends well outside the picture, so no cut edge is seen.
  // Both walls share one path.
  parts.push(`<path d="${band(-1, 1.3, exit) + band(1, 1.3, exit)}" fill="#B8C7D6" opacity="0.5"/>`)
  // Carriageway with kerbs, edge lines and a dashed centre line.
  const road = new Road(vx, vy, vx, vy + floor, halfSpan)
  // The road was built from the same vanishing point, floor and half-span as the rings, so its
  // edges at -1 and 1 meet the foot of the walls. Kerbs take the outer 0.16 on either side, with
  // the edge lines just inside them.
  parts.push(
    `<path d="${road.band(-1, 1, 1.3, exit)}" fill="url(#floor)"/>`,
    `<path d="${road.band(-1, -0.84, 1.3, exit) + road.band(0.84, 1, 1.3, exit)}" fill="#8A99AA" opacity="0.8"/>`,
    `<path d="${road.band(-0.8, -0.78, 1.3, exit) + road.band(0.78, 0.8, 1.3, exit)}" fill="#F1F4F8" opacity="0.85"/>`,
    `<path d="${road.dashes(0, 0.018, 0.35, 0.9, 0, 12)}" fill="#F1F4F8" opacity="0.8"/>`,
  )
  // Green evacuation signs low on the walls.
  for (const z of [0.6, 2.4, 6]) {
    const s = Road.scale(z)
    for (const side of [-1, 1]) {
      const x = vx + side * halfSpan * s * 0.995
      const w = 46 * s
      // A rect is placed by its left edge, so the right-hand sign is moved back by its width and
      // both grow inwards from the wall. At s = 0.5 a sign is 23 x 11, starting at about 287.3 on
      // the left and 1189.7 on the right.
      parts.push(rect(side < 0 ? x : x - w, vy + (floor - 150) * s, w, 22 * s, `fill="#2FC08D"`))
    }
  }
  // The bright portal at the far end.
  parts.push(
    dot(vx, vy + 6, 95, 'fill="url(#daylight)"'),
    `<path d="${section(exit)}" fill="#FFF8E6"/>`,
  )
  // Two rows of lamps high on the vault, near ones drawn last.
  const lamps: string[] = []
  // Counting z down paints far lamps first. Those too close to the opening are skipped with
  // continue, not break, since they come at the start of the loop and the nearer ones still have
  // to follow.
  for (let z = 26; z >= 0; z -= 0.45) {
    const s = Road.scale(z)
    if (s <= exit + 0.005) continue
    // The two angles lie equally far from pi / 2, the crown, so the rows mirror each other.
    for (const a of [Math.PI * 0.36, Math.PI * 0.64]) {
      const [x, y] = onArch(a, s)
      const w = 70 * s
      const h = 16 * s
      lamps.push(dot(x, y, 70 * s, 'fill="url(#lampGlow)"'))
      lamps.push(`<rect x="${n(x - w / 2)}" y="${n(y - h / 2)}" width="${n(w)}" height="${n(h)}" rx="${n(h / 2)}" fill="#FFF0CC" transform="rotate(${n(a < Math.PI / 2 ? -36 : 36)} ${n(x)} ${n(y)})"/>`)
    }
  }
  parts.push(lamps.join(''))
  return svgDoc(W, H, parts.join(''))
}

/** A road crew at work: a bucket truck lifts a technician to the power line beside the highway. */
export function roadCrew(): string {
  // This scene is seen flat from the side and uses no Road, so what follows is in plain picture
  // units with no scaling by distance.
  const hy = 430
  const defs = [
    linear('sky', 0, 0, 0, hy, [
      { at: 0, colour: '#6FBDF0' },
      { at: 1, colour: '#D9F0FF' },
    ]),
    linear('field', 0, hy, 0, H, [
      { at: 0, colour: '#9AD6A0' },
      { at: 1, colour: '#6DBE80' },
    ]),
  ].join('')
  const parts: string[] = [
    `<defs>${defs}</defs>`,
    rect(0, 0, W, H, 'fill="url(#sky)"'),
    dot(250, 120, 54, 'fill="#FFF6D8"'),
    `<path d="${cloud(380, 170, 210) + cloud(980, 120, 260) + cloud(1260, 230, 170)}" fill="#FFFFFF" opacity="0.9"/>`,
    `<path d="${ridge(21, 0, W, hy + 4, hy - 120, hy - 60, 5)}" fill="#B5DEC0"/>`,
    `<path d="${ridge(22, 0, W, hy + 4, hy - 50, hy - 15, 7)}" fill="#8CCB98"/>`,
    rect(0, hy, W, H - hy, 'fill="url(#field)"'),
  ]
  // The road, side on, with its guard rail along the far side.
  const roadTop = 520
  const roadBottom = 672
  // The pale strip goes down first and is 8 larger above and below, so the asphalt painted over it
  // leaves a verge on both sides.
  parts.push(
    rect(0, roadTop - 8, W, roadBottom - roadTop + 16, 'fill="#C9D1D8"'),
    rect(0, roadTop, W, roadBottom - roadTop, 'fill="#5C6878"'),
    rect(0, roadTop + 10, W, 4, 'fill="#F2F5F8"'),
    rect(0, roadBottom - 14, W, 4, 'fill="#F2F5F8"'),
  )
  let dashes = ''
  // Dashes are 64 long with gaps of 56, at 592 to 599, about the middle of the road. The last one
  // starts at 1450 and runs off the right edge.
  for (let x = 10; x < W; x += 120) dashes += `M${x} ${roadTop + 72}h64v7h-64Z`
  parts.push(`<path d="${dashes}" fill="#F2F5F8"/>`)
  // The rail line and its posts form one stroked path. The lighter bar pushed after it covers the
  // line from 484 to 494 and leaves just the posts showing below.
  let rail = `M0 ${roadTop - 30}H${W}`
  for (let x = 20; x < W; x += 60) rail += `M${x} ${roadTop - 30}V${roadTop - 6}`
  parts.push(`<path d="${rail}" fill="none" stroke="#AEB8C2" stroke-width="6"/>`, rect(0, roadTop - 36, W, 10, 'rx="3" fill="#DDE3E8"'))
  // Power poles with cross-arms and sagging lines.
  const poles = [120, 500, 880, 1260]
  const armY = 214
  const ink = '#4E5C6B'
  let wires = ''
  // One pass per gap between neighbouring poles. A quadratic curve dips half as far as its control
  // point, so 46 gives a sag of 23: the middle wire from 120 to 500 hangs from 174 down to 197 at
  // x = 310.
  for (let i = 0; i + 1 < poles.length; i++) {
    for (const dx of [-62, 0, 62]) {
      const x0 = poles[i] + dx
      const x1 = poles[i + 1] + dx
      const y = dx === 0 ? armY - 40 : armY - 8
      wires += `M${x0} ${y}Q${(x0 + x1) / 2} ${y + 46} ${x1} ${y}`
    }
  }
  for (const dx of [-62, 0, 62]) {
    const y = dx === 0 ? armY - 40 : armY - 8
    // The end wires run on to 160 beyond both sides of the picture, so the line seems to continue
    // past the frame.
    wires += `M${poles[poles.length - 1] + dx} ${y}Q${W + 60} ${y + 30} ${W + 160} ${y + 10}M${poles[0] + dx} ${y}Q${-60} ${y + 30} -160 ${y + 10}`
  }
  parts.push(`<path d="${wires}" fill="none" stroke="#5B6A79" stroke-width="2.5"/>`)
  // Poles follow the wires so that the pale blocks cover the points where the wires meet them. The
  // wire heights, armY - 40 and armY - 8, fall within those blocks, so change them together.
  for (const x of poles) {
    parts.push(
      rect(x - 7, armY - 50, 14, roadTop - 40 - armY + 50, `fill="${ink}"`),
      rect(x - 78, armY, 156, 10, `rx="3" fill="${ink}"`),
      ...[-62, 62].map((dx) => rect(x + dx - 4, armY - 10, 8, 12, 'rx="2" fill="#D5DCE3"')),
      rect(x - 4, armY - 44, 8, 12, 'rx="2" fill="#D5DCE3"'),
    )
  }
  // Cones around the work site.
  const cone = (x: number, y: number): string =>
    `<path d="M${x - 20} ${y}h40l-4 -6h-32Z" fill="#3E4756"/>` +
    `<path d="M${x - 15} ${y - 6}L${x - 4} ${y - 52}h8L${x + 15} ${y - 6}Z" fill="#FF7A2F"/>` +
    `<path d="M${x - 10} ${y - 24}h20l-2 -9h-16Z" fill="#FFFFFF"/>`
  parts.push(cone(560, 640), cone(1160, 640), cone(1250, 640), cone(1340, 640))
  // The bucket truck, facing left, parked on the near lane.
  const base = 632
  const body = '#F6A623'
  parts.push(
    `<path d="${roundRect(690, base - 150, 120, 122, 16)}" fill="${body}"/>`,
    `<path d="M702 ${base - 136}H770A10 10 0 0 1 780 ${base - 126}V${base - 96}H702Z" fill="#CFEAFB"/>`,
    rect(684, base - 60, 20, 22, 'rx="4" fill="#FFE7A6"'),
    rect(760, base - 162, 34, 14, 'rx="7" fill="#FF5A3C"'),
    rect(800, base - 96, 330, 68, 'rx="8" fill="#E99417"'),
    rect(820, base - 118, 290, 24, 'rx="4" fill="#D9DEE4"'),
    rect(680, base - 40, 460, 16, 'rx="6" fill="#3E4756"'),
    // Door seam and mirror on the cab, a reflective stripe along the body.
    `<path d="M702 ${base - 90}V${base - 44}M782 ${base - 90}V${base - 44}" stroke="#D98E12" stroke-width="3"/>`,
    rect(676, base - 128, 10, 30, 'rx="4" fill="#3E4756"'),
    rect(800, base - 70, 330, 12, 'fill="#FFFFFF" opacity="0.85"'),
    rect(690, base - 70, 120, 12, 'fill="#FFFFFF" opacity="0.85"'),
  )
  // Boom: turret, lower arm, upper arm to the bucket near the middle pole's cross-arm.
  const turret: [number, number] = [1060, base - 118]
  // The two joints are fixed points, while the turret follows base. The bucket point is an anchor,
  // not a corner: its box starts 32 to the left and 10 below. The boom ends at bucket + (30, 40),
  // inside that box, so the bucket hides the arm's tip.
  const elbow: [number, number] = [1150, 330]
  const bucket: [number, number] = [930, 258]
  // The boom is the same path stroked twice, 22 wide and then 6 wide, to give it a darker core, so
  // both copies need the same points. The helmet's arc has radius 20 over a chord of 40, a half
  // circle centred on the head.
  parts.push(
    rect(turret[0] - 34, turret[1] - 26, 68, 30, 'rx="8" fill="#D9DEE4"'),
    `<path d="M${turret[0]} ${turret[1] - 10}L${elbow[0]} ${elbow[1]}L${bucket[0] + 30} ${bucket[1] + 40}" fill="none" stroke="#F2F4F7" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`,
    `<path d="M${turret[0]} ${turret[1] - 10}L${elbow[0]} ${elbow[1]}L${bucket[0] + 30} ${bucket[1] + 40}" fill="none" stroke="#C5CCD4" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
    dot(elbow[0], elbow[1], 14, 'fill="#3E4756"'),
    // Technician in a white helmet, then the bucket in front of him.
    dot(bucket[0] + 4, bucket[1] - 18, 17, 'fill="#F3C9A2"'),
    `<path d="M${bucket[0] - 16} ${bucket[1] - 24}A20 20 0 0 1 ${bucket[0] + 24} ${bucket[1] - 24}Z" fill="#FFFFFF"/>`,
    rect(bucket[0] - 18, bucket[1] - 4, 44, 30, 'rx="8" fill="#2F6FC0"'),
    `<path d="${roundRect(bucket[0] - 32, bucket[1] + 10, 74, 50, 8)}" fill="#FF7A2F"/>`,
  )
  // Wheels come last so that they cover the chassis bar.
  for (const x of [740, 920, 1080]) {
    parts.push(dot(x, base - 20, 34, 'fill="#2E3440"'), dot(x, base - 20, 14, 'fill="#AEB8C2"'))
  }
  return svgDoc(W, H, parts.join(''))
}
