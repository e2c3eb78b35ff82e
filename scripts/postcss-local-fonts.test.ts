/*
 * Runs a one-rule stylesheet through the plugin and compares the whole output string, so the
 * inline source must come back unchanged and without the comma that followed it.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { localFontsOnly } from './postcss-local-fonts'

describe('the font-source filter', () => {
  it('keeps inline and local font sources and drops remote ones', () => {
    const css = '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2"),url(//cdn.example/x.woff?t=1) format("woff")}'
    expect(postcss([localFontsOnly()]).process(css, { from: undefined }).css).toBe(
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AA==) format("woff2")}',
    )
  })
})
