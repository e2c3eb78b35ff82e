/**
 * The one work order the details screen shows, whichever card opened it: the list's first sample
 * in full, with its handling record and device.
 */
import { REPAIRED_MARK, WORK_ORDER_LABELS as L, gradeWithUrgency, workOrderNumber } from '../../../../common/vocabulary'

export interface DetailRow {
  label: string
  value: string
}

const NUMBER = workOrderNumber({ org: 'KMRW', road: 'QY', year: 2018, serial: 69 })

export const DETAILS = {
  number: NUMBER,
  rows: [
    { label: L.roadSection, value: 'vu高速' },
    { label: L.number, value: NUMBER },
    { label: L.position, value: 'vu收费站' },
    { label: L.faultType, value: '本质故障' },
    { label: L.grade, value: gradeWithUrgency('普通故障') },
    { label: L.occurredAt, value: '2018-12-09 10:39:12' },
  ] satisfies DetailRow[],
  description: { caption: L.description, text: '电源故障' },
  moreRows: [
    { label: L.system, value: '供配电与照明系统' },
    { label: L.reporter, value: '骆川' },
    { label: L.phone, value: '15500001111' },
  ] satisfies DetailRow[],
  handling: {
    caption: '故障情况确认',
    cause: '电源损坏导致',
    department: '项目部',
    leader: { label: '组长:', name: '骆川' },
    member: { label: '组员:', name: '葛朔' },
    solution: { label: '解决方案:', text: '更换电源已修复' },
    mark: REPAIRED_MARK,
  },
  device: {
    title: '绿通二维码',
    code: '440611Z003024001396',
    place: 'vu收费站/vu收费站出口5S车道',
    model: { label: '规格型号:', value: '暂无' },
    stake: { label: '桩号:', value: 'K1945-321' },
  },
  attachments: { line: '浏览附件(共0个)', image: 'static/fault/imgnull.png', alt: '暂无图像' },
} as const
