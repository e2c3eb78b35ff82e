/**
 * The demo orders: on the first start, the office gets the ten orders of the fault list's to-do
 * and done boxes, exactly as the app's samples show them, and 069 with all its details shows.
 * The others carry what their cards show and nothing invented. The choice is made once: a store
 * started without demo data never gets it later, and one that had it never gets it twice.
 */
import { SAMPLE_DETAILS, SAMPLE_WORK_ORDERS, type WorkOrder as SampleOrder } from '../../common/sample-work-orders.ts'
import type { OfficeStatus } from '../../common/vocabulary.ts'
import type { Store, WorkOrder } from '../store/store.ts'

const DEMO_KEY = 'demo-orders'

function toOrder(sample: SampleOrder & { status: OfficeStatus }): WorkOrder {
  const details = sample.number === SAMPLE_DETAILS.number ? SAMPLE_DETAILS : undefined
  return {
    number: sample.number,
    status: sample.status,
    grade: sample.grade,
    timeLimit: sample.timeLimit,
    system: sample.system,
    urgent: sample.urgent,
    description: sample.description,
    occurredAt: sample.occurredAt,
    road: details?.road ?? null,
    position: details?.position ?? null,
    faultType: details?.faultType ?? null,
    repairState: null,
    person: details?.person ?? null,
    phone: details?.phone ?? null,
    reportedBy: null,
    receivedAt: null,
    equipment: details ? details.equipment.map((item) => ({ ...item })) : [],
    steps: details ? details.steps.map((step) => ({ ...step, at: null })) : [],
    attachments: [],
  }
}

export const DEMO_ORDERS: WorkOrder[] = SAMPLE_WORK_ORDERS.filter((order): order is SampleOrder & { status: OfficeStatus } => order.status !== 'unsent').map(
  toOrder,
)

/** Seeds the demo orders on the store's first start when `wanted`; returns how many it added. */
export async function seedDemoOrders(store: Store, wanted: boolean): Promise<number> {
  return store.transaction(async (records) => {
    if ((await records.meta.get(DEMO_KEY)) !== undefined) return 0
    await records.meta.set(DEMO_KEY, wanted ? 'seeded' : 'declined')
    if (!wanted || (await records.workOrders.count()) > 0) return 0
    // Each order goes on top, so the last added leads: add them from the list's end.
    for (const order of [...DEMO_ORDERS].reverse()) await records.workOrders.add(order)
    return DEMO_ORDERS.length
  })
}
