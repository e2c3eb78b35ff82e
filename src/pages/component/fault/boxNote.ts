/**
 * The small note over a box of the fault list when what it shows did not come from the office
 * just now: "离线 · 更新于 10:32". Times are the phone's local clock; another day adds its date.
 */
export type StaleReason = 'offline' | 'server'

/** `retry` tells what to do when the phone holds nothing yet: a box is pulled down, details reopened. */
export function boxNote(reason: StaleReason | undefined, updatedAt: number | undefined, now: number, retry = '联网后下拉刷新'): string {
  if (!reason) return ''
  const head = reason === 'offline' ? '离线' : '服务器暂不可用'
  if (updatedAt === undefined) return `${head} · 暂无数据,${retry}`
  return `${head} · 更新于 ${clockText(updatedAt, now)}`
}

function clockText(at: number, now: number): string {
  const then = new Date(at)
  const today = new Date(now)
  const two = (n: number) => String(n).padStart(2, '0')
  const time = `${two(then.getHours())}:${two(then.getMinutes())}`
  const sameDay = then.getFullYear() === today.getFullYear() && then.getMonth() === today.getMonth() && then.getDate() === today.getDate()
  if (sameDay) return time
  const date = `${two(then.getMonth() + 1)}-${two(then.getDate())}`
  return then.getFullYear() === today.getFullYear() ? `${date} ${time}` : `${then.getFullYear()}-${date} ${time}`
}
