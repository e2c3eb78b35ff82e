import { FEEDBACK_FIELDS } from '../../common/feedback-fields.ts'

export { FEEDBACK_FIELDS }

export type FeedbackField = (typeof FEEDBACK_FIELDS)[number]

const known: ReadonlySet<string> = new Set(FEEDBACK_FIELDS)

export function isFeedbackField(name: string): name is FeedbackField {
  return known.has(name)
}

/** Names that would reach an object's prototype if a careless reader turned the record into one. */
const PROTOTYPE_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

export function isPrototypeName(name: string): boolean {
  return PROTOTYPE_NAMES.has(name)
}

/** Characters as a person counts them (code points), not UTF-16 units. */
export function charCount(value: string): number {
  let count = 0
  for (const _ of value) count++
  return count
}
