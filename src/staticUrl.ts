/**
 * URLs of the pictures under src/static, by the path the screens name them with
 * ("static/logo/logo.png"). The build fingerprints them; they are never inlined, so this table
 * stays a list of short strings.
 */
const pictures = import.meta.glob<string>('./static/**/*.{png,jpg,jpeg,svg,webp}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
})

export function staticUrl(path: string): string {
  const url = pictures[`./${path}`]
  if (!url) throw new Error(`no picture at ${path}`)
  return url
}
