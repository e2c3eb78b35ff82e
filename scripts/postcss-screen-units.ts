import type { Plugin } from 'postcss'
import { unitsToCss } from '../src/units.ts'

const SU_CALL = /\bsu\(\s*(-?\d*\.?\d+)\s*\)/g

/** Rewrites `su(<number>)` in declaration values into the screen-unit CSS expression. */
export function screenUnits(): Plugin {
  return {
    postcssPlugin: 'screen-units',
    Declaration(decl) {
      if (!decl.value.includes('su(')) return
      decl.value = decl.value.replace(SU_CALL, (_, value: string) => unitsToCss(Number(value)))
    },
  }
}
screenUnits.postcss = true
