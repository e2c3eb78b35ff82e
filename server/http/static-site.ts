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

export async function serveBuiltApp(app: FastifyInstance, distDir: string, dataDir: string): Promise<void> {
  // Refused at start when one folder holds the other; this also covers a symbolic link into it.
  const inDataFolder = dataFolderTest(dataDir)
  await app.register(fastifyStatic, {
    root: distDir,
    allowedPath: (pathName, root) => !inDataFolder(path.join(root ?? distDir, pathName ?? '')),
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
