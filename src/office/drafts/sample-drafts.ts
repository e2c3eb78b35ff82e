/**
 * The five reports a new phone starts with in its "本地" box, as real drafts: they open, send
 * and delete like any other. Written once per device (a deleted one stays deleted); a setting
 * turns them off.
 */
import { emptyReport, type Draft } from './draft'
import { newUuid } from './ids'
import { workOrderNumber } from '../../../common/vocabulary'

export const SAMPLES_MARK = 'sampleDraftsSeeded'

const SAMPLE_SERIALS = [81, 82, 83, 84, 85] as const

export function sampleDrafts(): Draft[] {
  return SAMPLE_SERIALS.map((serial) => {
    const label = workOrderNumber({ org: 'KMRW', road: 'QY', year: 2018, serial })
    return {
      id: `sample-${label}`,
      idempotencyKey: newUuid(),
      savedAt: '',
      label,
      report: {
        ...emptyReport(),
        // The samples' times are China's local time.
        occurredAt: '2018-11-20T10:39:12+08:00',
        content: '系统故障',
        system: '机电系统',
        faultGrade: '普通故障',
      },
      attachments: [],
      outbox: null,
    }
  })
}
