import { lazyPart } from '../../../components/sheet/lazyPart'

/** Sheets of the report form that most reports never open: fetched with their first opening. */
export const occurredAtSheet = lazyPart(() => import('./OccurredAtSheet.vue').then((m) => m.default))
export const positionSheet = lazyPart(() => import('./PositionSheet.vue').then((m) => m.default))
