/** The login screen's backdrop: deep blue, quiet, with a lit highway running into a city at its foot. */
import { dot, linear, n, radial, rect, svgDoc } from '../svg.ts'
import { Road, buildings, skylinePath } from './parts.ts'

/**
 * The plane is tall and narrow, and the centre line, the sides and the foot of the picture are all
 * derived from these two values. The horizon alone is a fixed height.
 */
export const LOGIN_WIDTH = 750
export const LOGIN_HEIGHT = 1334

export function loginBackdrop(): string {
  const W = LOGIN_WIDTH
  const H = LOGIN_HEIGHT
  // Keep this in step with the sky gradient, whose brightest stop at 0.76 falls at about 1014,
  // right behind the skyline.
  const horizon = 1010
  const road = new Road(W / 2, horizon, W / 2, H, 430)
  // Both rows of buildings start and end 10 outside the picture so that no end wall shows at the
  // sides.
  const far = buildings(71, -10, W + 10, horizon, 50, 150, 34, 70)
  const near = buildings(72, -10, W + 10, horizon, 20, 80, 40, 90)
  const defs = [
    linear('sky', 0, 0, 0, H, [
      { at: 0, colour: '#0A2C68' },
      { at: 0.6, colour: '#114795' },
      { at: 0.76, colour: '#1656AA' },
      { at: 1, colour: '#0C3A7E' },
    ]),
    radial('glow', W / 2, horizon, 420, [
      { at: 0, colour: '#7CC0FA', opacity: 0.3 },
      { at: 1, colour: '#7CC0FA', opacity: 0 },
    ], 150),
  ].join('')
  // Street lamps down both verges: thin posts, small points of light.
  let posts = ''
  // Posts and lights are gathered apart because each set is painted as one translucent whole, so
  // overlaps do not build up. Lights shrink with s down to a radius of 1.5: at s = 0.1, 7 * s
  // would be only 0.7.
  let lights = ''
  for (const z of [12, 6, 3.4, 1.9, 1, 0.4]) {
    const s = Road.scale(z)
    for (const side of [-1, 1]) {
      const [x, y] = road.at(side * 1.12, s)
      const h = road.halfWidth * s * 0.95
      const arm = road.halfWidth * s * 0.12
      posts += `M${n(x)} ${n(y)}V${n(y - h)}L${n(x - side * arm)} ${n(y - h)}`
      lights += `<circle cx="${n(x - side * arm)}" cy="${n(y - h + 2)}" r="${n(Math.max(1.5, 7 * s))}"/>`
    }
  }
  // Back to front again. Where the two skylines overlap, two layers of 5% white add up to about
  // 9.8%, which is what sets the rows apart.
  const body = [
    `<defs>${defs}</defs>`,
    rect(0, 0, W, H, 'fill="url(#sky)"'),
    dot(W / 2, horizon, 420, 'fill="url(#glow)"'),
    `<path d="${skylinePath(far, horizon)}" fill="#FFFFFF" opacity="0.05"/>`,
    `<path d="${skylinePath(near, horizon)}" fill="#FFFFFF" opacity="0.05"/>`,
    rect(0, horizon, W, H - horizon, 'fill="#082A60" opacity="0.5"'),
    `<path d="${road.band(-1, 1, 1, 0.004)}" fill="#072457" opacity="0.6"/>`,
    `<path d="${road.band(-0.97, -0.94, 1, 0.01) + road.band(0.94, 0.97, 1, 0.01)}" fill="#FFFFFF" opacity="0.2"/>`,
    `<path d="${road.dashes(0, 0.022, 0.35, 0.9)}" fill="#FFFFFF" opacity="0.22"/>`,
    `<path d="${posts}" fill="none" stroke="#FFFFFF" stroke-opacity="0.14" stroke-width="4"/>`,
    `<g fill="#FFF1CF" opacity="0.6">${lights}</g>`,
  ].join('')
  return svgDoc(W, H, body)
}
