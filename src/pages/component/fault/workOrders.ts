/** The fault list's sample work orders: one copy, in common/, which the office seeds from too. */
export { SAMPLE_WORK_ORDERS, ordersOfSegment, type WorkOrder } from '../../../../common/sample-work-orders'
