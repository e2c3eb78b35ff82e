/**
 * The road sections the office offers for reports, kept on the device like the work-order lists,
 * so the report form offers them offline too.
 */
import { ROAD_SECTIONS_PATH } from '../../common/settings-defaults'
import { OfficeError } from './errors'
import { createOfficeCache, type OfficeCacheOptions } from './office-cache'
import type { OfficeRoadSections } from './types'

/** `{"sections": [...]}`: the non-empty texts, in the office's order; a list of none is no answer. */
export function parseRoadSections(body: unknown): string[] {
  const sections = (body as { sections?: unknown } | undefined)?.sections
  if (!Array.isArray(sections)) throw new OfficeError('invalid', 'the road sections are not a list')
  const texts = [...new Set(sections.filter((s): s is string => typeof s === 'string').map((s) => s.trim()).filter(Boolean))]
  if (texts.length === 0) throw new OfficeError('invalid', 'the office lists no road section')
  return texts
}

export function createRoadSections(options: OfficeCacheOptions): OfficeRoadSections {
  const { cached, refresh } = createOfficeCache(options)
  return {
    cached: () => cached(ROAD_SECTIONS_PATH, parseRoadSections),
    refresh: () => refresh(ROAD_SECTIONS_PATH, parseRoadSections),
  }
}
