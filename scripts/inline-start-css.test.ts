/*
 * Gives inlineStylesheets two links and a bundle with one asset: the href found there, less its
 * leading slash, becomes a style element, the other tag comes back untouched.
 */
import { expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { inlineStylesheets } from './inline-start-css'

it('replaces linked build stylesheets with their text and leaves unknown links alone', () => {
  const bundle = { 'assets/index-1.css': { type: 'asset', source: 'a{color:red}' } } as unknown as OutputBundle
  const html = '<link rel="stylesheet" crossorigin href="/assets/index-1.css"><link rel="stylesheet" crossorigin href="/assets/gone.css">'
  expect(inlineStylesheets(html, bundle)).toBe('<style>a{color:red}</style><link rel="stylesheet" crossorigin href="/assets/gone.css">')
})
