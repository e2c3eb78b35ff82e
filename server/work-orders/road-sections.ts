/** `GET /api/road-sections`: the road sections the report form offers, as the operator set them. */
import type { FastifyInstance } from 'fastify'
import { ROAD_SECTIONS_PATH, API_PREFIX } from '../../common/settings-defaults.ts'
import { sendWithEtag } from '../http/etag.ts'

export async function roadSectionRoutes(app: FastifyInstance, { sections }: { sections: readonly string[] }): Promise<void> {
  const body = { sections: [...sections] }
  app.get(ROAD_SECTIONS_PATH.slice(API_PREFIX.length), async (request, reply) => sendWithEtag(request, reply, body))
}
