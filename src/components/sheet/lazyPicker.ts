import { lazyPart } from './lazyPart'

/**
 * The component library's wheel picker, fetched on first use: it brings its picker-group, tabs
 * and sticky parts along, more than the report form's own code, for sheets many reports never
 * open. Sheets that hold it pass `fetch` as their preparation, so the wheel slides up with them.
 */
export const lazyPicker = lazyPart(() =>
  Promise.all([import('vant/es/picker'), import('vant/es/picker/style')]).then(([module]) => module.Picker),
)
export const LazyPicker = lazyPicker.component
