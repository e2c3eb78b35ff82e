/**
 * Screen events: what the navigator tells a screen, and how a screen and every control placed
 * on it listen. Handlers run in registration order, which Vue makes the screen first and then
 * its controls depth first in placement order; a handler that throws is reported and the
 * others still run.
 */

export type ScreenEventName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'backPress'

export interface ScreenEventPayloads {
  load: { query: Readonly<Record<string, string>> }
  show: undefined
  ready: undefined
  hide: undefined
  unload: undefined
  backPress: { from: 'backbutton' | 'navigateBack' }
}

/** A handler's result matters for backPress only: true keeps the screen open. */
export type ScreenEventHandler<E extends ScreenEventName> = (payload: ScreenEventPayloads[E]) => unknown

export type ErrorReporter = (error: unknown, event: ScreenEventName) => void

/** Runs `task` after the screen has been drawn; the web shell waits for a frame. */
export type AfterDraw = (task: () => void) => void

interface Registration {
  event: ScreenEventName
  handler: (payload: unknown) => unknown
}

/**
 * One screen instance's event channel. Events that arrive before the screen is mounted wait
 * until it is; 'ready' waits for the first draw after that.
 */
export class ScreenBus {
  private readonly registrations: Registration[] = []
  private pending: { event: ScreenEventName; payload: unknown }[] = []
  private attached = false
  private closed = false

  constructor(
    private readonly report: ErrorReporter,
    private readonly afterDraw: AfterDraw,
  ) {}

  on<E extends ScreenEventName>(event: E, handler: ScreenEventHandler<E>): () => void {
    const registration: Registration = { event, handler: handler as (payload: unknown) => unknown }
    this.registrations.push(registration)
    return () => {
      const at = this.registrations.indexOf(registration)
      if (at >= 0) this.registrations.splice(at, 1)
    }
  }

  /** Delivers now if the screen is mounted, else queues. Returns whether any handler answered true. */
  emit<E extends ScreenEventName>(event: E, payload: ScreenEventPayloads[E]): boolean {
    if (this.closed) return false
    if (!this.attached) {
      this.pending.push({ event, payload })
      return false
    }
    if (event === 'ready') {
      this.afterDraw(() => this.deliver('ready', payload))
      return false
    }
    return this.deliver(event, payload)
  }

  /** The screen has been mounted: deliver what waited for it. */
  attach(): void {
    if (this.attached || this.closed) return
    this.attached = true
    const waiting = this.pending
    this.pending = []
    for (const { event, payload } of waiting) this.emit(event, payload as never)
  }

  /** After unload nothing more reaches the screen. */
  close(): void {
    this.closed = true
    this.pending = []
    this.registrations.length = 0
  }

  private deliver(event: ScreenEventName, payload: unknown): boolean {
    if (this.closed && event !== 'unload') return false
    let answered = false
    for (const registration of [...this.registrations]) {
      if (registration.event !== event) continue
      try {
        if (registration.handler(payload) === true) answered = true
      } catch (error) {
        this.report(error, event)
      }
    }
    return answered
  }
}
