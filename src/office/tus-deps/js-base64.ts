/**
 * Stands in for js-base64 inside tus-js-client, whose one use of it is `Base64.encode(text)`:
 * the upload's metadata values, as UTF-8 in standard, padded base64.
 */
export const Base64 = {
  encode(text: string): string {
    let binary = ''
    for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
    return btoa(binary)
  },
}
