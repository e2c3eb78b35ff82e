import { lazyPart } from '../sheet/lazyPart'

/** The recorder and the video player come with their first use, not with the report form. */
export const recordingSheet = lazyPart(() => import('./RecordingSheet.vue').then((m) => m.default))
export const videoViewer = lazyPart(() => import('./VideoViewer.vue').then((m) => m.default))
