/**
 * Stands in for url-parse inside tus-js-client, whose one use of it is
 * `new URL(link, origin).toString()`: resolving the office's Location header against the
 * endpoint. As url-parse does, an endpoint without a host (the office that served the page) is
 * taken from the page's own address first; the standard URL does the rest.
 */
export default class TusUrl extends URL {
  constructor(link: string, origin: string) {
    super(link, new URL(origin, globalThis.location?.href))
  }
}
