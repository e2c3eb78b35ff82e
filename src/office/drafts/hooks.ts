/**
 * How screens reach the phone's drafts and outbox: provided once by the app shell. The store
 * opens after the first screen is drawn, so screens get a promise of it.
 */
import { inject, type InjectionKey } from 'vue'
import type { LocalReports } from './local-reports'

export type LocalReportsSource = () => Promise<LocalReports>

export const LOCAL_REPORTS_KEY: InjectionKey<LocalReportsSource> = Symbol('local reports')

export function useLocalReports(): LocalReportsSource | undefined {
  return inject(LOCAL_REPORTS_KEY, undefined)
}
