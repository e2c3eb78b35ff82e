/**
 * The orders CLI's commands, the office's tools until it has a web console: list, show,
 * set-status, add-step. Apart from the terminal, so tests can drive them.
 */
import path from 'node:path'
import { OFFICE_BOXES, OFFICE_STATUSES, STATUS, statusesOfBox, type OfficeBox, type OfficeStatus } from '../../common/vocabulary.ts'
import type { Store, WorkOrder, WorkOrderCard } from '../store/store.ts'
import { attachmentName, wallClockTime } from './views.ts'

/**
 * Keep the statuses on the second line: setStatus prints that line alone by splitting this text at
 * its line break.
 */
export const ORDERS_USAGE = [
  'usage: npm run orders -- list | show <number> | set-status <number> <status> | add-step <number> <text>',
  `statuses: ${OFFICE_STATUSES.map((status) => `${status} (${STATUS[status].word})`).join(', ')}`,
].join('\n')

/** Longest text of a handling step, as a report's description. */
export const MAX_STEP_CHARS = 5000

/**
 * Lines go to `out` with some stored values unquoted, such as a card's grade or a step's text, so
 * escaping control characters is left to the implementation, as orders-cli.ts does.
 */
export interface OrdersIo {
  out(line: string): void
  now(): Date
  attachmentsDir: string
}

/**
 * Resolves to the process exit code: 0 when done, 1 when the order does not exist, 2 for bad
 * arguments. Errors thrown by the store are not caught and reject the promise.
 */
export async function runOrders(args: readonly string[], store: () => Store | Promise<Store>, io: OrdersIo): Promise<number> {
  const [command, number, ...rest] = args
  const run = async (work: (store: Store) => Promise<number>) => {
    // The store is opened only once the arguments have matched a command, so a usage error never
    // touches the data.
    const opened = await store()
    try {
      // The await matters: returning the bare promise would run the finally block and close the
      // store while the work was still using it.
      return await work(opened)
    } finally {
      await opened.close()
    }
  }
  if (command === 'list' && number === undefined) return run((s) => list(s, io))
  if (command === 'show' && number !== undefined && rest.length === 0) return run((s) => show(s, number, io))
  if (command === 'set-status' && number !== undefined && rest.length === 1) return run((s) => setStatus(s, number, rest[0], io))
  // Unquoted words are joined again with single spaces, so `add-step <number> fuse replaced`
  // stores "fuse replaced".
  if (command === 'add-step' && number !== undefined && rest.length > 0) return run((s) => addStep(s, number, rest.join(' '), io))
  io.out(ORDERS_USAGE)
  return 2
}

/**
 * The description is JSON-quoted, so its line breaks show as \n and a card stays on one line. A
 * missing description prints as "", other missing values as a dash.
 */
function cardLine(card: WorkOrderCard): string {
  const text = (value: string | null) => value ?? '-'
  return [card.number, STATUS[card.status].word, text(card.grade), text(card.system), JSON.stringify(card.description ?? ''), text(wallClockTime(card.occurredAt))].join('  ')
}

/**
 * Each box is queried by its own set of statuses, and an empty one still prints its heading with a
 * count of 0.
 */
async function list(store: Store, io: OrdersIo): Promise<number> {
  for (const box of Object.keys(OFFICE_BOXES) as OfficeBox[]) {
    const cards = await store.workOrders.cards(statusesOfBox(box))
    io.out(`${box} (${cards.length}):`)
    for (const card of cards) io.out(`  ${cardLine(card)}`)
  }
  return 0
}

async function show(store: Store, number: string, io: OrdersIo): Promise<number> {
  const order = await store.workOrders.get(number)
  if (!order) return noSuchOrder(number, io)
  for (const line of detailLines(order, io.attachmentsDir)) io.out(line)
  return 0
}

function detailLines(order: WorkOrder, attachmentsDir: string): string[] {
  // Quoting keeps a missing value apart from text that looks like it: null prints as -, the string
  // "-" prints with its quotes. Booleans print bare.
  const field = (label: string, value: string | boolean | null) => `  ${label}: ${value === null ? '-' : typeof value === 'string' ? JSON.stringify(value) : value}`
  return [
    `${order.number}  ${STATUS[order.status].word} (${order.status})`,
    field('grade', order.grade),
    field('time limit', order.timeLimit),
    field('system', order.system),
    field('urgent', order.urgent),
    field('description', order.description),
    field('occurred at', order.occurredAt),
    field('road', order.road),
    field('position', order.position),
    field('fault type', order.faultType),
    field('repair state', order.repairState),
    field('person', order.person),
    field('phone', order.phone),
    field('reported by', order.reportedBy),
    field('received at', order.receivedAt),
    `equipment: ${order.equipment.length}`,
    ...order.equipment.map((item, i) => `  ${i + 1}. ${[item.title, item.code, item.place, item.model, item.stake].map((v) => v ?? '-').join('  ')}`),
    `steps: ${order.steps.length}`,
    ...order.steps.map(
      (step, i) =>
        `  ${i + 1}. ${step.at ?? '-'}  ${[step.caption, step.text, step.department, step.leader, step.member, step.solution].filter(Boolean).join(' / ')}${step.repaired ? '  (repaired)' : ''}`,
    ),
    `attachments: ${order.attachments.length}`,
    ...order.attachments.map(
      (item) =>
        `  ${item.position + 1}. ${attachmentName(order.number, item)}  ${path.resolve(attachmentsDir, item.fileName)}  (${item.type}, ${item.size} bytes, sha256 ${item.sha256})`,
    ),
  ]
}

/**
 * Accepts either the status key or its displayed word, matched exactly, including case.
 */
function statusOf(word: string): OfficeStatus | undefined {
  return OFFICE_STATUSES.find((status) => status === word || STATUS[status].word === word)
}

async function setStatus(store: Store, number: string, word: string, io: OrdersIo): Promise<number> {
  const status = statusOf(word)
  if (!status) {
    io.out(`"${word}" is not a status of an office order. ${ORDERS_USAGE.split('\n')[1]}`)
    return 2
  }
  // A falsy answer from the store is taken to mean that no order has this number, giving exit code
  // 1.
  if (!(await store.workOrders.setStatus(number, status))) return noSuchOrder(number, io)
  io.out(`${number} is now ${STATUS[status].word} (${status}).`)
  return 0
}

async function addStep(store: Store, number: string, text: string, io: OrdersIo): Promise<number> {
  const trimmed = text.trim()
  // Spreading counts code points rather than UTF-16 units, so an emoji like 😀 counts as 1, not 2.
  // The limit applies after trimming: 5000 characters pass, 5001 are refused.
  if (trimmed === '' || [...trimmed].length > MAX_STEP_CHARS) {
    io.out(`A step needs a text of 1 to ${MAX_STEP_CHARS} characters.`)
    return 2
  }
  // The time is stored as a UTC ISO string taken from the injected clock, which lets a test fix
  // it.
  const step = { at: io.now().toISOString(), caption: null, text: trimmed, department: null, leader: null, member: null, solution: null, repaired: false }
  if (!(await store.workOrders.addStep(number, step))) return noSuchOrder(number, io)
  io.out(`Added a step to ${number}.`)
  return 0
}

/**
 * Shared by the commands that take a number, so that a missing order gives the same message and
 * exit code in each.
 */
function noSuchOrder(number: string, io: OrdersIo): number {
  io.out(`No work order ${JSON.stringify(number)}; "npm run orders -- list" shows them.`)
  return 1
}
