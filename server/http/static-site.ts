/**
 * The built app, served from the same origin as the feedback service. Vite puts content-hashed
 * files under /assets, so they never change under their name; every other file (index.html
 * first of all) must be checked again on each load, or a phone keeps running an old build.
 */
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { dataFolderTest } from '../store/data-folder.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** `hiddenDirs`: the data (and files) folder, never served, not even through a symbolic link. */
export async function serveBuiltApp(app: FastifyInstance, distDir: string, hiddenDirs: readonly string[]): Promise<void> {
  // Refused at start when one folder holds the other; this covers a link into one.
  const hidden = hiddenDirs.map(dataFolderTest)
  await app.register(fastifyStatic, {
    root: distDir,
    allowedPath: (pathName, root) => {
      const file = path.join(root ?? distDir, pathName ?? '')
      return !hidden.some((isInside) => isInside(file))
    },
    index: ['index.html'],
    // The build leaves .br and .gz copies of text files beside them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const [top] = path.relative(distDir, filePath).split(path.sep)
      reply.header('cache-control', top === 'assets' ? IMMUTABLE : REVALIDATE)
    },
  })
}
