/** Pieces shared by the illustrated scenes: roads in perspective, hills, skylines, clouds, lamps. */
import { n, polygon, seeded } from '../svg.ts'

/**
 * A straight road running away from the viewer to a vanishing point. `s` is the perspective
 * scale of a cross-section: 1 at the bottom edge of the picture, falling towards 0 at the horizon.
 */
export class Road {
  constructor(
    readonly vx: number,
    readonly vy: number,
    /** Where the road's centre meets the bottom edge, and the picture's bottom edge. */
    readonly bottomX: number,
    readonly bottomY: number,
    /** Half the road's width at the bottom edge. */
    readonly halfWidth: number,
  ) {}

  /** A point across the road: `u` is -1 at its left edge, 1 at its right edge. */
  at(u: number, s: number): [number, number] {
    const cx = this.vx + (this.bottomX - this.vx) * s
    return [cx + u * this.halfWidth * s, this.vy + (this.bottomY - this.vy) * s]
  }

  /** The perspective scale `depth` units away, where depth 0 is the bottom edge. */
  static scale(depth: number): number {
    return 1 / (1 + depth)
  }

  /** A band across the road from u0 to u1, between the scales s0 (near) and s1 (far). */
  band(u0: number, u1: number, s0: number, s1: number): string {
    return polygon([this.at(u0, s0), this.at(u1, s0), this.at(u1, s1), this.at(u0, s1)])
  }

  /** Dashes of a lane line of width `w` (in u) at `u`, `dash` long every `every` depth units. */
  dashes(u: number, w: number, dash: number, every: number, from = 0, until = 40): string {
    let d = ''
    for (let z = from; z < until; z += every) {
      d += this.band(u - w / 2, u + w / 2, Road.scale(z), Road.scale(z + dash))
    }
    return d
  }
}

/** A soft ridge of hills from x0 to x1 over a base line, its crest wandering between two heights. */
export function ridge(seed: number, x0: number, x1: number, base: number, low: number, high: number, humps: number): string {
  const rand = seeded(seed)
  const step = (x1 - x0) / humps
  let y = low + (high - low) * rand()
  let d = `M${n(x0)} ${n(base)}L${n(x0)} ${n(y)}`
  for (let i = 0; i < humps; i++) {
    const next = low + (high - low) * rand()
    const peak = Math.min(y, next) - (high - low) * (0.2 + 0.5 * rand())
    const xa = x0 + step * i
    d += `C${n(xa + step * 0.3)} ${n(peak)} ${n(xa + step * 0.7)} ${n(peak)} ${n(xa + step)} ${n(next)}`
    y = next
  }
  return `${d}L${n(x1)} ${n(base)}Z`
}

export interface Building {
  x: number
  w: number
  top: number
}

/** A row of buildings standing on `base`, seeded, with heights between minH and maxH. */
export function buildings(seed: number, x0: number, x1: number, base: number, minH: number, maxH: number, minW: number, maxW: number): Building[] {
  const rand = seeded(seed)
  const list: Building[] = []
  let x = x0
  while (x < x1) {
    const w = minW + (maxW - minW) * rand()
    list.push({ x, w, top: base - (minH + (maxH - minH) * rand()) })
    x += w + 2 + rand() * 6
  }
  return list
}

/** The outline of buildings as one path (for a silhouette layer). */
export function skylinePath(list: readonly Building[], base: number): string {
  return list.map((b) => polygon([[b.x, base], [b.x, b.top], [b.x + b.w, b.top], [b.x + b.w, base]])).join('')
}

/** Window grid of a building: small rectangles, some left dark, chosen by the seed. */
export function windows(seed: number, list: readonly Building[], base: number, size: number, lit: number): string {
  const rand = seeded(seed)
  let d = ''
  for (const b of list) {
    const cols = Math.max(1, Math.floor((b.w - size) / (size * 2)))
    const margin = (b.w - cols * size * 2 + size) / 2
    for (let y = b.top + size * 1.5; y < base - size * 2; y += size * 2.2) {
      for (let c = 0; c < cols; c++) {
        if (rand() > lit) continue
        const x = b.x + margin + c * size * 2
        d += `M${n(x)} ${n(y)}h${n(size)}v${n(size * 1.2)}h${n(-size)}Z`
      }
    }
  }
  return d
}

/** A flat cartoon cloud, `w` wide, its flat base at y. */
export function cloud(x: number, y: number, w: number): string {
  const h = w * 0.32
  return (
    `M${n(x)} ${n(y)}` +
    `C${n(x - w * 0.06)} ${n(y - h * 0.7)} ${n(x + w * 0.16)} ${n(y - h * 0.95)} ${n(x + w * 0.28)} ${n(y - h * 0.7)}` +
    `C${n(x + w * 0.34)} ${n(y - h * 1.45)} ${n(x + w * 0.66)} ${n(y - h * 1.5)} ${n(x + w * 0.7)} ${n(y - h * 0.75)}` +
    `C${n(x + w * 0.86)} ${n(y - h * 1.0)} ${n(x + w * 1.06)} ${n(y - h * 0.6)} ${n(x + w)} ${n(y)}` +
    `C${n(x + w * 0.7)} ${n(y + h * 0.12)} ${n(x + w * 0.3)} ${n(y + h * 0.12)} ${n(x)} ${n(y)}Z`
  )
}
