import { createHash } from 'node:crypto'

/** The bodies of the page's inline scripts (those without a src). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '')
}

/**
 * The Content-Security-Policy of the app's page. Scripts only from the app itself (plus
 * WebAssembly compilation for the barcode decoder, which is not eval); network only to the app's
 * own origin, the feedback host and the office's host; pictures from the app, object URLs (chosen photos) and data
 * URLs (the icon font, the component library's inline images).
 */
export function contentSecurityPolicy(feedbackHost: string, inlineScripts: readonly string[] = [], officeHost = ''): string {
  const hosts = [...new Set([feedbackHost, officeHost].filter(Boolean))]
  const feedback = hosts.map((host) => ` https://${host}`).join('')
  // The page's own inline scripts are allowed by their digest alone, never by 'unsafe-inline'.
  const scripts = inlineScripts.map((script) => ` 'sha256-${createHash('sha256').update(script).digest('base64')}'`).join('')
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${scripts}`,
    // Vue renders hoisted static markup through innerHTML, inline style attributes included.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self' blob:${feedback}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}
