/*
 * Drives a Navigator without a DOM and checks which screen events fire in what order, what the
 * stack holds afterwards and which errors are reported. harness() stands in for the shell: after a
 * navigation it registers recorders on the new live screens and attaches their buses, which
 * releases the queued events into a log. Two tests build a bare Navigator instead, so their
 * screens stay unmounted until the test calls attach(). Ids count up from 1 in each Navigator, so
 * an expected text such as "faultAdd#3" depends on how many screens were built before it, prepared
 * ones included.
 */
import { describe, expect, it } from 'vitest'
import { Navigator, parseRouteUrl, routeUrl, type ScreenEntry } from './navigator'
import type { ScreenEventName } from './screen-events'

const LOGIN = '/pages/login/login'
const HOME = '/pages/tabBar/index/index'
const TODO = '/pages/tabBar/agency/agency'
const WORK = '/pages/tabBar/workbench/workbench'
const FAULT_LIST = '/pages/component/fault/fault'
const DETAILS = '/pages/component/fault/faultDetails'
const FORM = '/pages/component/fault/faultAdd'

/**
 * backPress is left out: back() asks the top screen about it before hiding it, so recording it
 * would put an extra line in the expected lists.
 */
const RECORDED: ScreenEventName[] = ['load', 'show', 'ready', 'hide', 'unload']

/** A navigator whose screens mount at once and record their events as "<screen>#<id> <event>". */
function harness() {
  // One array shared by the recorders of all screens in a harness, which is what makes the order
  // between two screens visible.
  const log: string[] = []
  const errors: unknown[] = []
  // Navigation leaves older screens live, so without this set they would get a second set of
  // recorders and their events would be logged twice.
  const seen = new Set<ScreenEntry>()
  const name = (e: ScreenEntry) => `${e.route.split('/').pop()}#${e.id}`
  const nav = new Navigator({
    report: (error) => errors.push(error),
    // Running the task at once makes "ready" land directly behind "show"; a real delay would move
    // it out of the log that run() returns.
    afterDraw: (task) => task(),
    // The navigator calls this after load, show and ready were emitted and the stack was replaced.
    // Those three wait in the new screen's bus until mountNew attaches it. prepareRelaunch does
    // not call it, so a prepared screen is first mounted by a later change.
    onChange: () => mountNew(),
  })
  function mountNew() {
    for (const entry of nav.liveEntries) {
      if (seen.has(entry)) continue
      seen.add(entry)
      // Recorders go on before attach(), because attaching empties the queue and a handler added
      // later would miss load, show and ready.
      for (const event of RECORDED) entry.bus.on(event, () => void log.push(`${name(entry)} ${event}`))
      entry.bus.attach()
    }
  }
  // Empties the shared array in place, since the recorders hold on to that same array, and returns
  // a copy that the next run cannot change.
  const run = (op: () => void) => {
    log.length = 0
    op()
    return [...log]
  }
  const stack = () => nav.state.stack.map(name)
  return { nav, run, stack, errors }
}

describe('navigator', () => {
  it('fires the screen events of each operation in order', () => {
    const { nav, run, stack } = harness()
    // Columns are the step's name, the operation, the events it alone fires and the stack
    // afterwards, bottom to top. The rows share one navigator, so inserting or moving a row shifts
    // the ids and stacks of those below. In the last row relaunch hides just the top screen, then
    // unloads the stack from the top down (9, 8) and the remaining tabs in tab-bar order (2, 5).
    const steps: [string, () => void, string[], string[]][] = [
      ['start on login', () => nav.relaunch(LOGIN), ['login#1 load', 'login#1 show', 'login#1 ready'], ['login#1']],
      ['relaunch on Home closes login', () => nav.relaunch(HOME),
        ['login#1 hide', 'login#1 unload', 'index#2 load', 'index#2 show', 'index#2 ready'], ['index#2']],
      ['push the form over Home', () => nav.push(FORM),
        ['index#2 hide', 'faultAdd#3 load', 'faultAdd#3 show', 'faultAdd#3 ready'], ['index#2', 'faultAdd#3']],
      ['back closes it', () => nav.back(), ['faultAdd#3 hide', 'faultAdd#3 unload', 'index#2 show'], ['index#2']],
      ['push again builds a fresh instance', () => nav.push(FORM),
        ['index#2 hide', 'faultAdd#4 load', 'faultAdd#4 show', 'faultAdd#4 ready'], ['index#2', 'faultAdd#4']],
      ['back', () => nav.back(), ['faultAdd#4 hide', 'faultAdd#4 unload', 'index#2 show'], ['index#2']],
      ['first switch builds the tab', () => nav.switchTab(WORK),
        ['index#2 hide', 'workbench#5 load', 'workbench#5 show', 'workbench#5 ready'], ['workbench#5']],
      ['the deepest stack', () => { nav.push(FAULT_LIST); nav.push(DETAILS) },
        ['workbench#5 hide', 'fault#6 load', 'fault#6 show', 'fault#6 ready', 'fault#6 hide', 'faultDetails#7 load', 'faultDetails#7 show', 'faultDetails#7 ready'],
        ['workbench#5', 'fault#6', 'faultDetails#7']],
      ['back from details shows the list', () => nav.back(), ['faultDetails#7 hide', 'faultDetails#7 unload', 'fault#6 show'], ['workbench#5', 'fault#6']],
      ['back from the list shows the Workbench', () => nav.back(), ['fault#6 hide', 'fault#6 unload', 'workbench#5 show'], ['workbench#5']],
      ['switching back reuses the built tab', () => nav.switchTab(HOME), ['workbench#5 hide', 'index#2 show'], ['index#2']],
      ['back on a tab screen does nothing', () => nav.back(), [], ['index#2']],
      ['relaunch unloads every screen, tabs included', () => { nav.switchTab(TODO); nav.push(FORM) }, [
        'index#2 hide', 'agency#8 load', 'agency#8 show', 'agency#8 ready', 'agency#8 hide', 'faultAdd#9 load', 'faultAdd#9 show', 'faultAdd#9 ready'],
        ['agency#8', 'faultAdd#9']],
      ['...', () => nav.relaunch(HOME), [
        'faultAdd#9 hide', 'faultAdd#9 unload', 'agency#8 unload', 'index#2 unload', 'workbench#5 unload',
        'index#10 load', 'index#10 show', 'index#10 ready'], ['index#10']],
    ]
    for (const [what, op, events, after] of steps) {
      expect(run(op), what).toEqual(events)
      expect(stack(), what).toEqual(after)
    }
    // The tabs with ids 2, 5 and 8 were dropped by the last relaunch, which leaves its own new
    // Home as the one built tab.
    expect(nav.state.tabs.map((t) => t.id)).toEqual([10])
  })

  it('keeps tab screens in tab-bar order and switching to a pushed-over tab closes the pushed screens', () => {
    const { nav, run } = harness()
    nav.relaunch(WORK)
    nav.switchTab(HOME)
    // Workbench was built first (id 1) and Home second (id 2), yet Home leads because the list is
    // sorted again when a tab is added.
    expect(nav.state.tabs.map((t) => t.route.split('/').pop())).toEqual(['index', 'workbench'])
    nav.push(FORM)
    // Home is not in the log: it was already hidden when the form was pushed over it, and as a tab
    // it is not unloaded.
    expect(run(() => nav.switchTab(WORK))).toEqual(['faultAdd#3 hide', 'faultAdd#3 unload', 'workbench#1 show'])
  })

  // Refusals happen before a hide is fired or an entry is created, so the screen in front notices
  // nothing.
  it('refuses unknown routes, pushes of tab screens and switches to non-tab screens, changing nothing', () => {
    const { nav, stack, errors } = harness()
    nav.relaunch(HOME)
    nav.push('/pages/nowhere/nowhere')
    nav.push(TODO)
    nav.switchTab(FORM)
    nav.push('/pages/nowhere/nowhere?number=1')
    // Refused even though the Workbench is not built yet, so the outcome does not depend on
    // whether the tab was opened earlier.
    nav.switchTab(`${WORK}?tab=1`)
    expect(stack()).toEqual(['index#1'])
    // One report for each of the five refused calls.
    expect(errors).toHaveLength(5)
  })

  it('parses route parameters once, as the opening screen wrote them', () => {
    // An empty object means a known route without parameters, undefined an unknown route. In
    // "draft&=lost&a==b" the bare name yields '', the pair without a name is dropped and the value
    // keeps its second "=". In "%zz%E8" the first part is no valid escape and stays as written,
    // while the lone byte is incomplete UTF-8 and becomes U+FFFD.
    const cases: [url: string, query: Record<string, string> | undefined][] = [
      [DETAILS, {}],
      [`${DETAILS}?number=GZ-KMRW-QY-2018-063`, { number: 'GZ-KMRW-QY-2018-063' }],
      ['pages/component/fault/faultAdd?draft=7&from=list', { draft: '7', from: 'list' }],
      [`${DETAILS}?`, {}],
      [`${DETAILS}?number=063#segment-2`, { number: '063' }],
      [`${FORM}?position=%E8%B7%AF%E6%AE%B5%20K12%2B300`, { position: '路段 K12+300' }],
      // As a form sends it: a bare "+" is a space, so a stake number must come encoded.
      [`${FORM}?position=K12+300`, { position: 'K12 300' }],
      [`${FORM}?draft=1&draft=2`, { draft: '1' }],
      [`${FORM}?draft&=lost&a==b`, { draft: '', a: '=b' }],
      [`${FORM}?bad=%zz%E8`, { bad: '%zz\uFFFD' }],
      ['/pages/nowhere/nowhere?number=1', undefined],
    ]
    for (const [url, query] of cases) expect(parseRouteUrl(url)?.query, url).toEqual(query)
    // Values holding characters that mean something in an address. "K12+300" travels as
    // "K12%2B300", and "#1?" as "%231%3F", so it is not cut off as a fragment.
    for (const value of ['K12+300', 'a&b=c', '路段 100%', '#1?']) {
      expect(parseRouteUrl(routeUrl(FORM, { position: value }))?.query, value).toEqual({ position: value })
    }
  })

  it('hands each instance its own parameters with load, and keeps them apart', () => {
    // Without onChange nothing mounts by itself, so the load payload stays queued until open()
    // attaches the bus.
    const nav = new Navigator({ report: () => {}, afterDraw: (t) => t() })
    nav.relaunch(WORK)
    const open = (url: string) => {
      nav.push(url)
      const entry = nav.top!
      const loads: unknown[] = []
      entry.bus.on('load', ({ query }) => void loads.push(query))
      entry.bus.attach()
      return { entry, loads }
    }
    const first = open(`${DETAILS}?number=069`)
    nav.back()
    const second = open(`${DETAILS}?number=063`)
    const plain = open(FORM)
    expect([first.loads, second.loads, plain.loads]).toEqual([[{ number: '069' }], [{ number: '063' }], [{}]])
    // The entry's query is the same object that load hands out, so freezing it keeps a handler
    // from altering the parameters under other readers.
    expect(Object.isFrozen(second.entry.query)).toBe(true)
  })

  it('delivers events depth first in registration order and survives a throwing handler', () => {
    const { nav, errors } = harness()
    nav.relaunch(HOME)
    nav.push(FORM)
    const entry = nav.top!
    const order: string[] = []
    // These are added after the harness has attached the bus, which is fine for hide because it
    // has not fired yet.
    entry.bus.on('hide', () => order.push('screen'))
    entry.bus.on('hide', () => { throw new Error('control failed') })
    entry.bus.on('hide', () => order.push('nested control'))
    nav.back()
    expect(order).toEqual(['screen', 'nested control'])
    expect(errors).toEqual([expect.objectContaining({ message: 'control failed' })])
  })

  it('lets a backPress handler keep the screen open', () => {
    const { nav, stack } = harness()
    nav.relaunch(HOME)
    nav.push(FORM)
    // The answer must be exactly true; another truthy value would let the screen close.
    const off = nav.top!.bus.on('backPress', () => true)
    expect(nav.back()).toBe(false)
    // back() also returns false when there is nothing to close, so the stack has to show that the
    // form was kept.
    expect(stack()).toEqual(['index#1', 'faultAdd#2'])
    off()
    expect(nav.back()).toBe(true)
  })

  it('closes the overlay on top before any screen, the one opened last first', () => {
    const { nav, run, stack, errors } = harness()
    nav.relaunch(HOME)
    nav.push(FORM)
    const closed: string[] = []
    // Returns the release function, which takes the overlay off the list without calling its close
    // callback.
    const open = (name: string) => nav.openOverlay(() => void closed.push(name))
    // Columns are the step's name, the operation, its result, the overlays closed since the test
    // began and the screen events of this step alone. In the third row the second release() finds
    // nothing to remove, and "preview" is missing from the closed list because back did not close
    // it.
    const steps: [string, () => unknown, unknown, string[], string[]][] = [
      ['back with a picker under an action sheet closes the sheet', () => { open('picker'); open('sheet'); return nav.back() }, true, ['sheet'], []],
      ['the next back closes the picker', () => nav.back('backbutton'), true, ['sheet', 'picker'], []],
      ['an overlay closed by its own control is off the list', () => { const release = open('preview'); release(); release(); return nav.back() }, true,
        ['sheet', 'picker'], ['faultAdd#2 hide', 'faultAdd#2 unload', 'index#1 show']],
      ['on a tab screen back closes an overlay and nothing more', () => { open('notice'); return nav.back() }, true, ['sheet', 'picker', 'notice'], []],
      ['with nothing left back does nothing', () => nav.back(), false, ['sheet', 'picker', 'notice'], []],
    ]
    for (const [what, op, result, closedSoFar, events] of steps) {
      let returned: unknown
      const fired = run(() => (returned = op()))
      // The name is compared along with the values so that a failure shows which step it came
      // from.
      expect([what, returned, [...closed], fired]).toEqual([what, result, closedSoFar, events])
    }
    expect(stack()).toEqual(['index#1'])
    expect(nav.hasOverlay).toBe(false)
    expect(errors).toEqual([])
  })

  it('does not ask the screen about back while an overlay is open, and reports an overlay that fails to close', () => {
    const { nav, stack, errors } = harness()
    nav.relaunch(HOME)
    nav.push(FORM)
    const asked: unknown[] = []
    nav.top!.bus.on('backPress', (payload) => void asked.push(payload))
    // The overlay is taken off the list before its close runs, so a throw cannot leave it there to
    // block later calls of back().
    nav.openOverlay(() => {
      throw new Error('sheet gone already')
    })
    expect(nav.back()).toBe(true)
    expect([asked, stack()]).toEqual([[], ['index#1', 'faultAdd#2']])
    expect(errors).toEqual([expect.objectContaining({ message: 'sheet gone already' })])
    // With the overlay gone the screen is asked at last; its handler returns undefined, so the
    // form closes.
    expect(nav.back()).toBe(true)
    expect(asked).toEqual([{ from: 'navigateBack' }])
  })

  it('builds a prepared screen out of sight and opens that same instance on the relaunch', () => {
    const { nav, run, stack } = harness()
    nav.relaunch(LOGIN)
    nav.prepareRelaunch(HOME)
    const home = nav.state.prepared
    expect(run(() => nav.prepareRelaunch(HOME)), 'preparing is silent and happens once').toEqual([])
    expect(nav.state.prepared).toBe(home)
    // The prepared entry comes first in the live list, ahead of the stack.
    expect(nav.liveEntries.map((e) => e.route), 'mounted, but not on the stack').toEqual(['pages/tabBar/index/index', 'pages/login/login'])
    expect(stack()).toEqual(['login#1'])
    // Home has id 2 from the preparation, and its load arrives now, after login has been unloaded.
    expect(run(() => nav.relaunch(HOME))).toEqual(['login#1 hide', 'login#1 unload', 'index#2 load', 'index#2 show', 'index#2 ready'])
    expect(nav.state.stack[0]).toBe(home)
    expect(nav.state.prepared).toBeUndefined()
  })

  it('takes a prepared screen down unopened when another is prepared or relaunched instead', () => {
    // Login takes id 1, so the screen prepared first has id 2 in each case. In the second case the
    // route matches but number "1" differs from "2", which is enough to drop it.
    const cases: [string, (nav: Navigator) => void][] = [
      ['another route relaunched', (nav) => (nav.prepareRelaunch(HOME), nav.relaunch(WORK))],
      ['other parameters', (nav) => (nav.prepareRelaunch(`${DETAILS}?number=1`), nav.relaunch(`${DETAILS}?number=2`))],
      ['replaced by another', (nav) => (nav.prepareRelaunch(WORK), nav.prepareRelaunch(HOME), nav.relaunch(LOGIN))],
    ]
    for (const [name, act] of cases) {
      const { nav, run } = harness()
      nav.relaunch(LOGIN)
      const log = run(() => act(nav))
      expect(nav.state.prepared, name).toBeUndefined()
      // The log writes a space after the id, so "#2 " finds the lines of that screen alone.
      expect(log.filter((line) => line.includes('#2 ')), `${name}: the dropped screen got no events`).toEqual([])
      expect(nav.liveEntries.some((e) => e.id === 2), name).toBe(false)
    }
  })

  it('holds events for a screen until it is mounted, and delivers nothing after unload', () => {
    const nav = new Navigator({ report: () => {}, afterDraw: (t) => t() })
    nav.relaunch(HOME)
    const entry = nav.top!
    const seen: string[] = []
    entry.bus.on('load', () => seen.push('load'))
    entry.bus.on('show', () => seen.push('show'))
    entry.bus.on('ready', () => seen.push('ready'))
    expect(seen).toEqual([])
    entry.bus.attach()
    expect(seen).toEqual(['load', 'show', 'ready'])
    // Closes the first Home instance and builds another, even though the address is the same.
    nav.relaunch(HOME)
    // The closed bus ignores this: it neither delivers nor queues, and its handlers were removed
    // on closing.
    entry.bus.emit('show', undefined)
    expect(seen).toEqual(['load', 'show', 'ready'])
  })
})
