/**
 * The disk's share of a feedback upload, without HTTP or a database: eight 300 KB files, each
 * written in 64 KB pieces (as the socket hands them over), fsynced and closed, renamed into
 * the images folder, the folder fsynced, through the service's own steps. `inFlight` uploads at
 * once. Prints "ready", starts on a line on stdin, then prints its start and end (epoch ms).
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import readline from 'node:readline'
import { syncDirectory, writeAll } from '../../server/feedback/upload.ts'
import { imageFileName, tempFileName } from '../../server/store/file-names.ts'

const [filesDir, inFlightArg, uploadsArg, imagesArg, bytesArg] = process.argv.slice(2)
if (!bytesArg) throw new Error('usage: disk-child.ts <files dir> <in flight> <uploads> <images per upload> <bytes per image>')
const [inFlight, uploads, imagesPerUpload, imageBytes] = [inFlightArg, uploadsArg, imagesArg, bytesArg].map(Number)
const tmpDir = path.join(filesDir, 'tmp')
const imagesDir = path.join(filesDir, 'images')
await fs.mkdir(tmpDir, { recursive: true })
await fs.mkdir(imagesDir, { recursive: true })
const piece = Buffer.alloc(64 * 1024, 0x5a)

async function upload(): Promise<void> {
  const temps: string[] = []
  for (let i = 0; i < imagesPerUpload; i++) {
    const temp = path.join(tmpDir, tempFileName())
    const handle = await fs.open(temp, 'wx', 0o600)
    try {
      for (let written = 0; written < imageBytes; written += piece.length) {
        await writeAll(handle, piece.subarray(0, Math.min(piece.length, imageBytes - written)))
      }
      await handle.sync()
    } finally {
      await handle.close()
    }
    temps.push(temp)
  }
  for (const temp of temps) await fs.rename(temp, path.join(imagesDir, imageFileName('jpeg')))
  await syncDirectory(imagesDir)
}

console.log('ready')
const go = readline.createInterface({ input: process.stdin })
await new Promise((resolve) => go.once('line', resolve))
// Stdin open would keep the process alive once it has answered.
go.close()
process.stdin.destroy()
const start = Date.now()
let taken = 0
await Promise.all(
  Array.from({ length: inFlight }, async () => {
    while (taken < uploads) {
      taken++
      await upload()
    }
  }),
)
console.log(JSON.stringify({ start, end: Date.now(), uploads }))
