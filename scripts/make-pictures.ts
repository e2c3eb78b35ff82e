/**
 * Draws every picture the app shows and writes it under src/static, at the path the screens use.
 *
 *   npx tsx scripts/make-pictures.ts
 *
 * Each picture is SVG built from simple shapes in scripts/pictures/ and rendered by sharp
 * (librsvg). The output is deterministic: the same code writes the same bytes, so the committed
 * files only change when a drawing does. The logo's lettering needs the font "WenQuanYi Micro Hei".
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { allPictures } from './pictures/catalogue.ts'
import { render } from './pictures/render.ts'

const STATIC_DIR = fileURLToPath(new URL('../src/static/', import.meta.url))

async function main(): Promise<void> {
  const pictures = allPictures()
  const seen = new Set<string>()
  for (const picture of pictures) {
    if (seen.has(picture.path)) throw new Error(`two pictures are drawn for ${picture.path}`)
    seen.add(picture.path)
  }
  const written = await Promise.all(
    pictures.map(async (picture) => {
      const bytes = await render(picture)
      const file = join(STATIC_DIR, picture.path)
      await mkdir(dirname(file), { recursive: true })
      await writeFile(file, bytes)
      return `${picture.path.padEnd(28)} ${`${picture.width}x${picture.height}`.padStart(9)} ${String(bytes.length).padStart(8)} B`
    }),
  )
  console.log(written.join('\n'))
  console.log(`${pictures.length} pictures written to ${STATIC_DIR}`)
}

await main()
