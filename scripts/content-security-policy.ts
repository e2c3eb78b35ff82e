/**
 * The Content-Security-Policy of the app's page. Scripts only from the app itself (plus
 * WebAssembly compilation for the barcode decoder, which is not eval); network only to the app's
 * own origin and the feedback host; pictures from the app, object URLs (chosen photos) and data
 * URLs (the icon font, the component library's inline images).
 */
export function contentSecurityPolicy(feedbackHost: string): string {
  const feedback = feedbackHost ? ` https://${feedbackHost}` : ''
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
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
