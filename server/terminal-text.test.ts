// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { quoted, terminalSafe } from './terminal-text.ts'

// Checks that characters a terminal would act on come out as visible escapes while ordinary text
// passes unchanged. Each raw string holds the real character; the expected one doubles the
// backslash and so spells the escape out.
describe('text on its way to a terminal', () => {
  it.each([
    ['ESC starting a colour', 'a\u001b[31mb', 'a\\u001b[31mb'],
    ['a line break and a tab, which would break the one-line layout', 'a\nb\tc\r', 'a\\u000ab\\u0009c\\u000d'],
    ['NUL', 'a\u0000b', 'a\\u0000b'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['a one-byte CSI (C1)', '\u009b2J', '\\u009b2J'],
    ['an OSC setting the window title (C1)', '\u009d0;x\u009c', '\\u009d0;x\\u009c'],
    ['a right-to-left override', 'gnp.\u202eexe', 'gnp.\\u202eexe'],
    ['isolates and marks', '\u2066a\u2069\u200f\u061c', '\\u2066a\\u2069\\u200f\\u061c'],
    ['Chinese, accents, emoji and no-break spaces, untouched', '隧道照明 é 😀\u00a0x', '隧道照明 é 😀\u00a0x'],
  ])('escapes %s', (_, raw, shown) => {
    expect(terminalSafe(raw)).toBe(shown)
  })

  it('quotes a value, every control character in it escaped once', () => {
    // JSON.stringify has already escaped ESC, leaving the other two to terminalSafe; escaping
    // twice would show as an extra backslash.
    expect(quoted('say "hi"\u001b\u009b\u202e')).toBe('"say \\"hi\\"\\u001b\\u009b\\u202e"')
  })
})
