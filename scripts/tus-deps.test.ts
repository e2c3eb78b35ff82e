/*
 * Checks the replacement modules from two sides. The first test scans the installed library's
 * source text and pins the exact lines that use the replaced imports; the second compares the
 * replacements' results with Node's Buffer and with expected URLs. The library path starts at the
 * working directory, so the run must start where node_modules lies.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Base64 } from '../src/office/tus-deps/js-base64'
import ShimUrl from '../src/office/tus-deps/url-parse'
import { TUS_DEPS } from './tus-deps'

const LIB = join(process.cwd(), 'node_modules/tus-js-client/lib')
const sources = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? sources(join(dir, entry.name)) : entry.name.endsWith('.js') ? [join(dir, entry.name)] : [],
  )

describe('the stand-ins for tus-js-client\'s helper packages', () => {
  it('cover every use tus-js-client makes of them (an upgrade that uses more fails here)', () => {
    const uses: string[] = []
    for (const file of sources(LIB).filter((f) => !f.includes('/node/'))) {
      const code = readFileSync(file, 'utf8')
      // Matches a default import or a single name in braces; the specifier may not start with a
      // dot, which skips the library's own relative imports.
      for (const [, name, from] of code.matchAll(/^import (\S+|\{ \w+ \}) from '([^.][^']*)'/gm)) {
        expect(TUS_DEPS, `${file} imports ${from}`).toContain(from)
        // The name called or read from: prose that merely mentions "URL" is not a use.
        const local = new RegExp(`\\b${name!.replace(/[{} ]/g, '')}\\b(?=[.(])`)
        const lines = code.split('\n').map((line) => line.trim())
        uses.push(...lines.filter((line) => local.test(line) && !/^(\/\/|\*|\/\*|import )/.test(line)))
      }
    }
    // Sorting removes any dependence on directory order; one more line using either import
    // lengthens the list and fails the test.
    expect(uses.sort()).toEqual(['.map(([key, value]) => `${key} ${Base64.encode(String(value))}`)', 'return new URL(link, origin).toString()'])
  })

  it('give what the packages give', () => {
    // The emoji is two UTF-16 units but one four-byte UTF-8 character, so encoding unit by unit
    // would give a different result.
    for (const text of ['', 'report.jpg', '故障照片 1.jpg', 'a"b,c d', '😀'])
      expect(Base64.encode(text), text).toBe(Buffer.from(text, 'utf8').toString('base64'))
    for (const [link, origin, resolved] of [
      ['/api/uploads/abc', 'https://office.example:8443/api/uploads', 'https://office.example:8443/api/uploads/abc'],
      ['https://other.example/files/1', 'https://office.example/api/uploads', 'https://other.example/files/1'],
      ['abc?x=1', 'http://127.0.0.1:5330/api/uploads/', 'http://127.0.0.1:5330/api/uploads/abc?x=1'],
      // The office that served the page: the endpoint is a path only.
      ['/api/uploads/abc', '/api/uploads', new URL('/api/uploads/abc', location.href).href],
    ])
      expect(new ShimUrl(link!, origin).toString()).toBe(resolved)
  })
})
