/** Turns a picture's SVG into the file format its path names, sized and compressed for the app. */
import sharp from 'sharp'

export type Encoding =
  /** Full-colour PNG: icons (with alpha), and opaque pictures whose smooth gradients a palette would band. */
  | { kind: 'png'; opaque?: boolean }
  /** Palette PNG: illustrations stored as PNG, where a few hundred colours look the same and weigh a fraction. */
  | { kind: 'png-palette'; colours: number; dither: number }
  | { kind: 'jpeg'; quality: number }
  /** Modern formats beside a PNG of the same drawing, for browsers that take them. */
  | { kind: 'avif'; quality: number }
  | { kind: 'webp'; quality: number }

export interface Picture {
  /** Path under src/static, with forward slashes. */
  path: string
  width: number
  height: number
  svg: string
  encoding: Encoding
}

export async function render(picture: Picture): Promise<Buffer> {
  // Every SVG already states its pixel size, so librsvg draws it at that size and nothing is resampled.
  const image = sharp(Buffer.from(picture.svg))
  const { encoding } = picture
  switch (encoding.kind) {
    case 'png':
      return (encoding.opaque ? image.removeAlpha() : image).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
    case 'png-palette':
      return image
        .png({ compressionLevel: 9, palette: true, colours: encoding.colours, dither: encoding.dither, effort: 10 })
        .toBuffer()
    case 'jpeg':
      return image
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: encoding.quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
        .toBuffer()
    case 'avif':
      return image.removeAlpha().avif({ quality: encoding.quality, effort: 9 }).toBuffer()
    case 'webp':
      return image.removeAlpha().webp({ quality: encoding.quality, effort: 6 }).toBuffer()
  }
}
