/** How screens reach the office: provided once by the app shell, as the platform is. */
import { inject, type InjectionKey } from 'vue'
import type { Office } from './types'

export const OFFICE_KEY: InjectionKey<Office> = Symbol('office')

export function useOffice(): Office {
  const office = inject(OFFICE_KEY)
  if (!office) throw new Error('useOffice() needs the office provided by the app shell')
  return office
}
