/** The work-order lists and details: `GET /api/work-orders?box=...` and `GET /api/work-orders/<number>`. */
import type { FastifyInstance } from 'fastify'
import { OFFICE_BOXES, statusesOfBox, type OfficeBox } from '../../common/vocabulary.ts'
import { sendWithEtag } from '../http/etag.ts'
import { HttpError } from '../http/http-error.ts'
import type { Store } from '../store/store.ts'
import { cardView, detailsView } from './views.ts'

/**
 * Both handlers read the store afresh on each request and hand a view to `sendWithEtag`, so an
 * unchanged answer can be a 304. `isBox` guards the list: a repeated `box` arrives as an array and
 * fails the string check, and `Object.hasOwn` keeps out inherited names such as `__proto__`.
 */
const isBox = (value: unknown): value is OfficeBox => typeof value === 'string' && Object.hasOwn(OFFICE_BOXES, value)

export async function workOrderRoutes(app: FastifyInstance, { store }: { store: Store }): Promise<void> {
  app.get('/work-orders', async (request, reply) => {
    const { box } = request.query as Record<string, unknown>
    if (!isBox(box)) throw new HttpError(400, `box must be one of ${Object.keys(OFFICE_BOXES).join(', ')}`, {}, 'box')
    const cards = await store.workOrders.cards(statusesOfBox(box))
    return sendWithEtag(request, reply, { box, orders: cards.map(cardView) })
  })

  app.get('/work-orders/:number', async (request, reply) => {
    const { number } = request.params as { number: string }
    const order = await store.workOrders.get(number)
    // The number serves only as a lookup key, so a malformed one ends here as a 404 too.
    if (!order) throw new HttpError(404, 'no such work order')
    return sendWithEtag(request, reply, detailsView(order))
  })
}
