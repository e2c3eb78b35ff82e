#!/usr/bin/env node
// `npm run bench`: builds the app, measures it beside a blank-page floor in the same browser and
// the feedback service beside a drain-only floor in the same process, prints every figure with
// its budget in one table, and exits non-zero when a budget is missed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startAppService } from './lib/app-service.mjs'
import { CPU_SLOWDOWN, SLOW_4G, launchBrowser } from './lib/browser.mjs'
import { viteBuild } from './lib/build.mjs'
import { ensurePhotos, ensureQrFrame, ensureSmallPhotos, ensureVideo } from './lib/fixtures.mjs'
import { uploadThroughCuts } from './lib/upload.mjs'
import { compressPhotos, decodeFrames } from './lib/in-app.mjs'
import { PLANTED_PLAN, imageLeakCheck, pushLeakCheck } from './lib/leaks.mjs'
import { runLighthouse } from './lib/lighthouse.mjs'
import { appPushSample, floorTapSample } from './lib/push.mjs'
import { earlyTapSample, readyTapSample, warmUpTapSample } from './lib/sign-in.mjs'
import { Report, ms, ratio, spread } from './lib/report.mjs'
import { INSTANCE_CONNECTIONS, SETUPS, benchInstances } from './lib/instances.mjs'
import { benchService } from './lib/service.mjs'
import { QUEUED_REPORTS, drainSample } from './lib/outbox.mjs'
import { KB, kb, measureSizes } from './lib/sizes.mjs'
import { startSample } from './lib/start.mjs'
import { summary } from './lib/stats.mjs'

/**
 * Found from this script's own location, one folder up, so the bench can be started from any
 * working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WORK = path.join(ROOT, '.tmp/bench')
const RESULTS = path.join(ROOT, 'bench/results')
// Nine pairs by default (seven at least): the medians hold still on a machine that is doing other work.
const PAIRS = Math.max(7, Number(process.env.BENCH_PAIRS ?? 9))
const MB = 1024 * 1024
// BENCH_ONLY=start,push measures only those parts (sizes are always shown); a partial run is
// written to partial.md and never stands for the last full table.
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',').map((name) => name.trim())) : undefined
/**
 * The names are the first arguments given to `step` in main, and main also asks for 'leaks' before
 * it makes the second build. A name that matches no step selects nothing and raises no error.
 */
const wanted = (part) => !ONLY || ONLY.has(part)

/**
 * Limits the verdicts compare against: sizes in bytes, times in ms, the rest mostly multiples of a
 * floor. Many rows spell their limit out again in the text of the budget column ('≤ 60 KB', '≥
 * 0.7x'), so a number changed here needs that text changed too.
 */
const BUDGET = {
  loginJs: 60 * KB,
  loginCss: 12 * KB,
  appJs: 150 * KB,
  screenChunk: 15 * KB,
  startLocal: 2.5,
  startSlow4g: 1.6,
  // The design's push budgets (100 ms warm, 150 ms first, at 4x CPU) held against the floor's own
  // tap in the same run, so that a busy machine moves both: 100 and 150 ms over the 45 ms the floor's
  // tap takes here at low load.
  warmPush: 2.2,
  // Tap on 登陆 to Home drawn: this many floor taps, plus the office's own round trip.
  signInFloorTaps: 3,
  // A tap the moment the button is drawn, slow 4G: ahead of the best phone app of its kind measured.
  earlyTapSlow4gMs: 1860,
  // A warm-up step, as long as 50 ms (the browser's long task) is over that floor tap.
  warmUpTask: 1.1,
  firstPush: 3.3,
  listFromCache: 1.5,
  heapPerCycle: 1 * KB,
  photoEdge: 1600,
  photoBytes: 250 * KB,
  photoMs: 1500,
  frameMs: 50,
  serviceRatio: 0.2,
  serviceRssMb: 64,
  postgresVsSqlite: 0.7,
  twoVsOneInstance: 1.6,
  uploadBytesRatio: 1.1,
  uploadHeapGrowth: 10 * 1024 * 1024,
  performance: 95,
  accessibility: 100,
  bestPractices: 100,
}

/** Backgrounds the design itself puts white text on (the title bar's theme blue, the primary blue). */
const DESIGN_BACKGROUNDS = new Set(['#429eeb', '#007aff'])

/**
 * Progress goes to stderr, which leaves stdout to the finished table and its closing lines.
 */
const log = (...parts) => console.error('[bench]', ...parts)
const report = new Report()
/**
 * Each part stores its samples here under its own key, and main writes them to the JSON file
 * beside the rows. A part that was skipped, or that threw before storing, has no key.
 */
const raw = {}

/**
 * Runs one part if it is wanted and keeps its failure to itself: an error is turned into a missing
 * figure and the function still resolves, so the parts after it run and the table is still
 * printed.
 */
async function step(name, figure, budget, work) {
  if (!wanted(name)) return
  const started = Date.now()
  log(`${name}...`)
  try {
    await work()
  } catch (error) {
    log(`${name} failed:`, error)
    // Only the first line of the message goes to the report, as a row has no room for a stack; the
    // whole error has just been logged. Rows the part added before it threw stay in the report.
    report.missing(figure, String(error?.message ?? error).split('\n')[0], budget)
  }
  log(`${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

/**
 * Called straight from main and not through `step`, so these rows come with partial runs too, and
 * an error here ends the whole run.
 */
function sizeRows(sizes) {
  report.section('Sizes (gzip)')
  report.add('Login screen initial JS', `${kb(sizes.loginJs.bytes)} in ${sizes.loginJs.files.length} file(s)`, '≤ 60 KB', sizes.loginJs.bytes <= BUDGET.loginJs)
  report.add('Login screen initial CSS', kb(sizes.loginCss.bytes), '≤ 12 KB', sizes.loginCss.bytes <= BUDGET.loginCss)
  report.add('Icon font with the login screen', sizes.iconFontAtStart ? 'yes' : 'no', 'not at start', !sizes.iconFontAtStart)
  const app = sizes.appJs
  // Each platform runs all of the build but what only the other one needs: a browser never fetches
  // the phone app's native-bridge code, the phone app never registers the service worker.
  const inBrowser = app.bytes - app.nativeOnly.bytes
  // Each platform is charged the whole build less what only the other one uses. With 155 KB built,
  // 10 KB of it native-only and 3 KB service worker, a browser runs 145 KB and the phone app 152
  // KB; 152 is the figure judged, and it misses 150.
  const inPhoneApp = app.bytes - app.serviceWorker.bytes
  const larger = Math.max(inBrowser, inPhoneApp)
  report.add(
    'Whole app JS, as a browser or the phone app runs it, the larger (no wasm; decoder and compressor on their own rows)',
    `${kb(larger)}: browser ${kb(inBrowser)}, phone app ${kb(inPhoneApp)}; the build holds ${kb(app.bytes)} in ${app.count} files`,
    '≤ 150 KB',
    larger <= BUDGET.appJs,
  )
  // A null verdict with an empty budget marks a row shown for context: it explains the figure
  // above and is not judged.
  report.add('… of the build, the service worker (browser only)', `${kb(app.serviceWorker.bytes)} in ${app.serviceWorker.count} file(s)`, '', null)
  report.add('… of the build, phone-app-only code (never fetched by a browser)', `${kb(app.nativeOnly.bytes)} in ${app.nativeOnly.count} files`, '', null)
  for (const screen of sizes.screens) {
    report.add(
      `Screen chunk ${screen.name}`,
      `${kb(screen.own)} (first open: ${kb(screen.withDeps)} JS + ${kb(screen.withDepsCss)} CSS)`,
      '≤ 15 KB',
      screen.own <= BUDGET.screenChunk,
    )
  }
  // Judges where a piece loads, not how big it is: the size is only shown, and one start-graph
  // entry that reaches the piece is enough to miss. A piece the manifest does not have is reported
  // as missing, so a renamed chunk cannot pass unnoticed.
  const lazy = (label, piece, extra) => {
    if (!piece) return report.missing(label, 'no such chunk in the manifest', 'first use only')
    const where = piece.atStart.length ? `IN the start graph: ${piece.atStart.join(', ')}` : 'loaded on first use'
    report.add(label, `${extra(piece)}; ${where}`, 'first use only', piece.atStart.length === 0)
  }
  lazy('Barcode decoder (zxing wasm + JS)', sizes.decoder, (p) => `${kb(p.wasmBytes)} wasm + ${kb(p.js)} JS`)
  lazy('Image compressor (+ worker)', sizes.compressor, (p) => `${kb(p.js)} JS`)
}

async function startRows(browser, origin) {
  const app = `${origin}/`
  const floor = `${origin}/__floor/`
  const modes = { local: undefined, slow4g: SLOW_4G }
  const samples = { local: [], slow4g: [] }
  // One discarded load of each page per network, before any sample is kept.
  for (const network of Object.values(modes)) {
    await startSample(browser, app, network) // warm-up: the browser's own first-run costs
    await startSample(browser, floor, network)
  }
  // App and floor are loaded one right after the other and kept as a pair, with both networks
  // visited in each round, so a slow spell of the machine falls on both sides of a ratio and not
  // on one mode alone.
  for (let i = 0; i < PAIRS; i++) {
    for (const [mode, network] of Object.entries(modes)) {
      const a = await startSample(browser, app, network)
      const f = await startSample(browser, floor, network)
      samples[mode].push({ app: a, floor: f })
    }
  }
  raw.start = samples
  report.section(`Start (${PAIRS} interleaved pairs, CPU ${CPU_SLOWDOWN}x, cache off)`)
  // Two networks by two marks gives four rows, all read from the same pairs.
  for (const [mode, label, limit] of [
    ['local', 'local files', BUDGET.startLocal],
    ['slow4g', 'slow 4G', BUDGET.startSlow4g],
  ]) {
    for (const [key, name] of [
      ['fcp', 'First contentful paint'],
      ['interactive', 'Login interactive'],
    ]) {
      const pairs = samples[mode]
      // The ratio is taken inside each pair before the median. App times of 800, 900 and 1500 ms
      // beside floors of 400, 450 and 750 ms all give 2.0, although the app's own times nearly
      // double; dividing unpaired figures would lose that steadiness.
      const r = summary(pairs.map((p) => p.app[key] / p.floor[key]))
      const appMs = summary(pairs.map((p) => p.app[key]))
      const floorMs = summary(pairs.map((p) => p.floor[key]))
      report.add(
        `${name}, ${label}`,
        `${spread(r, ratio)} of floor; app ${spread(appMs, ms)}, floor ${ms(floorMs.median)}`,
        `≤ ${limit}x floor`,
        r.median <= limit,
      )
    }
  }
  // The largest shift over both networks and all pairs, held to exactly 0, so a single shift in a
  // single sample misses. A median would hide it.
  const cls = Math.max(...Object.values(samples).flatMap((pairs) => pairs.map((p) => p.app.cls)))
  report.add('Cumulative layout shift, login (worst sample)', cls.toFixed(3), '0', cls === 0)
}

/**
 * Each app sample holds the first and warm pushes from both places and the cached-list time, so
 * one series of samples feeds all the push rows and the row for the list.
 */
async function pushRows(browser, origin, screenFiles) {
  await appPushSample(browser, origin, screenFiles) // warm-up
  await floorTapSample(browser, `${origin}/__floor/`)
  const app = []
  const floor = []
  for (let i = 0; i < PAIRS; i++) {
    app.push(await appPushSample(browser, origin, screenFiles))
    floor.push(await floorTapSample(browser, `${origin}/__floor/`))
  }
  raw.push = { app, floor }
  const floorMs = summary(floor.map((s) => s.ms))
  report.section(`Push: finger down to the pushed screen painted (${PAIRS} pairs, CPU ${CPU_SLOWDOWN}x)`)
  report.add('Floor: tap to swapped-in list', `${spread(floorMs, ms)}; longest event ${ms(summary(floor.map((s) => s.longestEvent)).median)}`, '', null)
  // A sample that carries no prefetch record counts as not prefetched. The row appears only when
  // there is at least one such sample, and then always as a miss, since a first push would include
  // fetching the screen's code.
  const notPrefetched = app.filter((s) => !s.prefetch?.prefetched).length
  if (notPrefetched) report.add('Screens prefetched before the first push', `${notPrefetched} of ${PAIRS} samples had not fetched them all`, 'all', false)
  for (const [where, label] of [
    ['home', 'Home → 故障申报'],
    ['workbench', 'Workbench → 故障管理'],
  ]) {
    for (const [kind, limit] of [
      ['first', BUDGET.firstPush],
      ['warm', BUDGET.warmPush],
    ]) {
      const times = summary(app.map((s) => s[where][kind].ms))
      const events = summary(app.map((s) => s[where][kind].longestEvent))
      // Index i joins an app sample to the floor tap taken just after it, so the two arrays must
      // stay the same length and in the same order. An app push of 99 ms beside a 45 ms floor is
      // 2.2, the very edge of the warm budget.
      const r = summary(app.map((s, i) => s[where][kind].ms / floor[i].ms))
      // A longest-event median of 0 is printed as '< 16 ms'; the verdict rests on the ratio alone.
      report.add(
        `${label}, ${kind} push`,
        `${ratio(r.median)} floor (${ratio(r.min)}–${ratio(r.max)}); ${spread(times, ms)}; longest event ${events.median ? ms(events.median) : '< 16 ms'}`,
        `≤ ${limit}x floor`,
        r.median <= limit,
      )
    }
  }
  cachedListRow(app)
}

/** The list drawn from the phone's copy, against a push to a screen that shows no data (the report form). */
function cachedListRow(app) {
  const times = summary(app.map((s) => s.listFromCache.ms))
  // Compared with the warm Home push of the same sample, not with the floor page: 90 ms against 60
  // ms is 1.5 and still passes.
  const r = summary(app.map((s) => s.listFromCache.ms / s.home.warm.ms))
  report.add(
    'Workbench → 故障管理, first card from the phone\'s copy (office out of reach)',
    `${spread(times, ms)}; ${spread(r, ratio)} of Home → 故障申报 (warm)`,
    `≤ ${BUDGET.listFromCache}x that push`,
    r.median <= BUDGET.listFromCache,
  )
}

/**
 * Every round takes a ready tap, a floor tap, an early tap on each of the two services and a tap
 * during warm-up, so all the rows below draw on samples taken close together. `secureOrigin`
 * serves the same build over HTTPS and is used for the early tap only.
 */
async function signInRows(browser, origin, secureOrigin) {
  await readyTapSample(browser, origin) // warm-up
  await floorTapSample(browser, `${origin}/__floor/`)
  const pairs = []
  for (let i = 0; i < PAIRS; i++) {
    const app = await readyTapSample(browser, origin)
    const floor = await floorTapSample(browser, `${origin}/__floor/`)
    const early = await earlyTapSample(browser, origin)
    const earlyH2 = await earlyTapSample(browser, secureOrigin)
    const duringWarmUp = await warmUpTapSample(browser, origin)
    pairs.push({ app, floor, early, earlyH2, duringWarmUp })
  }
  raw.signIn = pairs
  report.section(`Sign-in: finger on 登陆 to Home painted (${PAIRS} interleaved samples, CPU ${CPU_SLOWDOWN}x)`)
  const ready = summary(pairs.map((p) => p.app.ms))
  const floorMs = summary(pairs.map((p) => p.floor.ms))
  // A sample with no round trip becomes NaN, which `summary` drops, so it does not pull this
  // median down. In the allowance it counts as 0 instead, which leaves that sample with the floor
  // taps alone and so with the stricter limit.
  const trip = summary(pairs.map((p) => p.app.roundTrip ?? NaN))
  // Each sample against its own allowance: three of the floor's taps next to it plus its own round trip.
  const share = summary(pairs.map((p) => p.app.ms / (BUDGET.signInFloorTaps * p.floor.ms + (p.app.roundTrip ?? 0))))
  // Passing means using no more than the whole allowance. With a 45 ms floor tap and a 20 ms round
  // trip the allowance is 3 x 45 + 20 = 155 ms, so a 140 ms sign-in uses 0.90 of it. The multiple
  // of the floor's tap in the text is a ratio of two medians, for reading only.
  report.add(
    'Page ready, tap 登陆 → Home drawn',
    `${spread(ready, ms)}; ${ratio(ready.median / floorMs.median)} the floor's tap (${ms(floorMs.median)}); office round trip ${ms(trip.median)}; ${ratio(share.median)} of the allowance`,
    `≤ ${BUDGET.signInFloorTaps}x floor tap + round trip`,
    share.median <= 1,
  )
  // The phone's link is slow 4G; over HTTPS, as `npm start` serves, the page's files travel
  // HTTP/2 on one connection; the plain-HTTP figure (six HTTP/1.1 connections) is beside it.
  const earlyRow = (key, label, judged) => {
    // `key` picks which early sample of each round is read. These rows are in plain milliseconds
    // and not over a floor, so `judged` decides whether the limit and verdict are filled in or
    // left blank and null.
    const early = summary(pairs.map((p) => p[key].ms))
    const trip = summary(pairs.map((p) => p[key].roundTrip ?? NaN))
    // Read from the first round only; the label takes the protocol to be the same for the rest.
    const protocol = pairs[0][key].protocol ?? '?'
    report.add(
      `Slow 4G, ${label} (${protocol}), tap the moment 登陆 is drawn → Home drawn`,
      `${spread(early, ms)}; the sign-in request on that link ${ms(trip.median)}`,
      judged ? `≤ ${BUDGET.earlyTapSlow4gMs} ms` : '',
      judged ? early.median <= BUDGET.earlyTapSlow4gMs : null,
    )
  }
  earlyRow('earlyH2', 'HTTPS', true)
  earlyRow('early', 'plain HTTP', false)
  // Held to the first-push budget: a tap that lands while the warm-up is running may cost as much
  // as a first push, but no more.
  const warmTap = summary(pairs.map((p) => p.duringWarmUp.ms))
  const warmTapShare = summary(pairs.map((p) => p.duringWarmUp.ms / p.floor.ms))
  report.add(
    'Tap 故障申报 as the warm-up begins → form drawn',
    `${ratio(warmTapShare.median)} floor; ${spread(warmTap, ms)}; longest event ${ms(summary(pairs.map((p) => p.duringWarmUp.longestEvent)).median)}`,
    `≤ ${BUDGET.firstPush}x floor (a first push)`,
    warmTapShare.median <= BUDGET.firstPush,
  )
  // Rounds in which no warm-up was seen are left out, not counted as 0, so they cannot make the
  // warm-up look shorter. If no round is left, the row says so and fails on the length check.
  const measured = pairs.filter((p) => p.app.warmUp)
  const warmUps = measured.map((p) => p.app.warmUp)
  const longest = summary(warmUps.map((w) => w.longest))
  // Only tasks of 50 ms or more are reported by the browser: a sample without one counts as 0.
  const longestShare = summary(measured.map((p) => p.app.warmUp.longest / p.floor.ms))
  // The share is taken per round against that round's floor tap, while the milliseconds beside it
  // are a median and a worst over the same rounds. The time 'in all' is the median span from the
  // warm-up's marks and has no budget.
  report.add(
    'Warm-up after sign-in: longest task',
    warmUps.length
      ? `${longest.median ? `${ratio(longestShare.median)} floor, ${ms(longest.median)}` : 'none ≥ 50 ms'} (median of samples; worst ${ms(longest.max)}); ${ms(summary(warmUps.map((w) => w.span)).median)} in all`
      : 'no warm-up marks seen',
    `≤ ${BUDGET.warmUpTask}x floor (50 ms of 45)`,
    warmUps.length > 0 && longestShare.median <= BUDGET.warmUpTask,
  )
}

async function compressionRows(browser, origin, sizes, photos) {
  const mb = (bytes) => (bytes / MB).toFixed(1)
  report.section(`Photo compression (${photos.length} photos of 4000x3000, ${mb(Math.min(...photos.map((p) => p.bytes)))}–${mb(Math.max(...photos.map((p) => p.bytes)))} MB)`)
  // Without the chunk there is nothing to run, so the part reports one missing figure and ends
  // normally.
  if (!sizes.compressor) return report.missing('Compressor', 'no compressor chunk in the manifest', '')
  const chunk = sizes.compressor.file
  // The same photos go through twice. The throttled run supplies the sizes, the worker count and
  // the main-thread tasks; the unthrottled run supplies the times that are judged. Rows match the
  // two by index, so both result lists must keep the order of `photos`.
  const throttled = await compressPhotos(browser, origin, { chunk, photos, cpu: CPU_SLOWDOWN })
  const plain = await compressPhotos(browser, origin, { chunk, photos, cpu: 1 })
  raw.compression = { throttled, plain }
  const results = throttled.results
  // Chromium throttles a page's main thread only, never its workers (CDP answers "only supported
  // for pages, not workers"); a phone 4x slower is slower in the worker too, so each photo's time
  // is held as 4 x its unthrottled time, with the page-throttled time beside it.
  results.forEach((r, i) => {
    // At a slowdown of 4, a photo that takes 300 ms unthrottled is held as 1200 ms and fits in
    // 1500; one that takes 400 ms becomes 1600 and misses.
    const modelled = plain.results[i].ms * CPU_SLOWDOWN
    // No output size gives an infinite edge, which fails the pixel limit. A null `outBytes`, shown
    // as 'original kept', fails as well, so a photo passed through uncompressed never counts as a
    // good result.
    const edge = r.size ? Math.max(r.size.width, r.size.height) : Infinity
    const dims = r.size ? `${r.size.width}x${r.size.height}` : 'no output'
    report.add(
      `Photo ${i + 1} (${mb(photos[i].bytes)} MB)`,
      `${ms(modelled)} (4 x ${ms(plain.results[i].ms)}; page at 4x: ${ms(r.ms)}), ${r.outBytes === null ? 'original kept' : kb(r.outBytes)}, ${dims}`,
      '≤ 1500 ms, ≤ 250 KB, ≤ 1600 px',
      modelled <= BUDGET.photoMs && r.outBytes !== null && r.outBytes <= BUDGET.photoBytes && edge <= BUDGET.photoEdge,
    )
  })
  // Taken from the throttled run, where main-thread work is stretched. Tasks under 50 ms do not
  // show up, so 0 here means no long task, not an idle thread.
  const longest = Math.max(...results.map((r) => r.longestMainTask))
  report.add(
    'Off the main thread',
    `${throttled.workers} worker(s) for ${results.length} photos; longest main-thread task ${longest ? ms(longest) : 'none ≥ 50 ms'}`,
    'in a worker, no long task',
    throttled.workers > 0 && longest === 0,
  )
}

async function scannerRows(browser, origin, sizes, frame) {
  report.section('Barcode decoder')
  if (!sizes.decoder) return report.missing('Decode per 640x480 frame', 'no decoder chunk in the manifest', '≤ 50 ms')
  // The chunk name comes from the measured build, so the decoder timed here is the one the app
  // itself loads.
  const result = await decodeFrames(browser, origin, { chunk: sizes.decoder.file, frame, frames: 20, cpu: CPU_SLOWDOWN })
  raw.scanner = result
  const times = summary(result.times)
  // The known text must turn up among the decoded results at least once. A decoder that gives up
  // quickly would have fine times, so speed without a reading is a miss.
  const read = result.decoded.includes(frame.text)
  report.add(
    `Decode per ${result.width}x${result.height} QR frame, CPU ${CPU_SLOWDOWN}x`,
    `${spread(times, ms)}${read ? '' : ' — did NOT read the code'}`,
    '≤ 50 ms',
    read && times.median <= BUDGET.frameMs,
  )
  // One-off costs, kept apart from the per-frame times and not judged.
  report.add('Decoder start (import + wasm compile) and first frame', `${ms(result.prepareMs)} + ${ms(result.firstMs)}`, '', null)
}

/**
 * Three runs: pushing a screen and going back, choosing and removing images, and the push run
 * again on a build with a leak planted in it. The last checks the measurement itself, so
 * `origins.leak` and `screenFiles.leak` must both belong to the planted build.
 */
async function leakRows(origins, screenFiles, smallPhotos) {
  // A browser for each run, side by side: what one run's pages keep is never another's.
  const browsers = await Promise.all([launchBrowser(), launchBrowser(), launchBrowser()])
  try {
    // The runs go at the same time, each in its own browser. If one rejects, the others are not
    // waited for: the finally block closes all three browsers, the part fails as a whole and none
    // of its rows are added.
    const [push, images, planted] = await Promise.all([
      pushLeakCheck(browsers[0], origins.app, screenFiles.app),
      imageLeakCheck(browsers[1], origins.app, screenFiles.app, smallPhotos),
      pushLeakCheck(browsers[2], origins.leak, screenFiles.leak, PLANTED_PLAN),
    ])
    raw.leaks = { push, images, planted }
    report.section('Leaks: forced GC between checkpoints, CPU 1x, V8 with its optimising JIT on (as users run it)')
    // Compiled code is shown on its own but stays inside the judged total. Nodes and listeners may
    // fall below the starting count, so a negative gain passes; a gain of one does not.
    const heapRows = (label, run) => {
      report.add(
        `${label}: JS heap per cycle`,
        `${Math.round(run.heapPerCycle)} B (gained ${kb(run.heapDelta)} in ${run.plan.cycles} after ${run.plan.warmUp} warm-up); compiled code and feedback ${Math.round(run.codePerCycle)} B of it`,
        '≤ 1 KB',
        run.heapPerCycle <= BUDGET.heapPerCycle,
      )
      report.add(`${label}: DOM nodes / event listeners gained`, `${run.nodes} / ${run.listeners}`, '0 / 0', run.nodes <= 0 && run.listeners <= 0)
    }
    heapRows('Fault report form, push and back', push)
    heapRows(`Feedback images, choose ${smallPhotos.length} and remove each`, images)
    // Counted apart from the heap, since an object URL that was not revoked keeps its blob alive
    // outside the JavaScript heap.
    report.add('Feedback images: object URLs still answering after removal', `${images.liveObjectUrls} of ${images.objectUrls}`, '0', images.liveObjectUrls === 0)
    // Turned round from the rows above: going over any one limit is the pass. If the planted leak
    // stays within all of them, the clean results above prove nothing, and this row misses.
    const caught = planted.heapPerCycle > BUDGET.heapPerCycle || planted.nodes > 0 || planted.listeners > 0
    report.add(
      'Planted leak (VITE_PLANT_LEAK=1) caught',
      `${kb(planted.heapPerCycle)}/cycle, +${planted.nodes} nodes, +${planted.listeners} listeners`,
      'must fail the leak budget',
      caught,
    )
  } finally {
    await Promise.all(browsers.map((browser) => browser.close()))
  }
}

/**
 * Needs neither a browser nor the app service that main started: the bench is given only the
 * project's root and hands back idle memory and a list of load levels.
 */
async function serviceRows() {
  const result = await benchService(ROOT)
  raw.service = result
  report.section(`Feedback service: uploads of 8 x 300 KB photos (${kb(result.bodyBytes)} body), autocannon on 127.0.0.1`)
  report.add('Idle RSS (after one request per route)', `${(result.idle / MB).toFixed(0)} MB`, '', null)
  for (const level of result.levels) {
    const c = level.connections
    // The service's rate as a part of what the drain-only floor reaches with the same connections:
    // 40 requests a second beside 200 is 0.2 and just passes. Only the level of 8 connections is
    // judged on it; latency is shown at every level without a limit.
    const share = level.feedbackRps / level.drainRps
    report.add(
      `${c} connections: requests/s vs drain floor`,
      `${ratio(share)} (${level.feedbackRps.toFixed(1)} vs ${level.drainRps.toFixed(1)} req/s)`,
      c === 8 ? '≥ 0.2x floor' : '',
      c === 8 ? share >= BUDGET.serviceRatio : null,
    )
    report.add(`${c} connections: p99 latency`, `${ms(level.p99)} (floor ${ms(level.drainP99)})`, '', null)
    report.add(`${c} connections: non-2xx / errors`, `${level.non2xx} / ${level.errors} of ${level.requests}`, '0', level.non2xx === 0 && level.errors === 0)
    // One idle reading, taken before the load, is subtracted at every level: an idle of 90 MB and
    // a peak of 150 MB is 60 MB over and fits. Errors and memory are judged at all levels, unlike
    // the rate.
    const over = (level.peakRss - result.idle) / MB
    report.add(`${c} connections: peak RSS`, `idle + ${over.toFixed(0)} MB (${(level.peakRss / MB).toFixed(0)} MB)`, '≤ idle + 64 MB', over <= BUDGET.serviceRssMb)
  }
}

/**
 * Three runs whatever BENCH_PAIRS says, one after the other on the same browser and service.
 */
async function outboxRows(browser, origin) {
  const samples = []
  for (let i = 0; i < 3; i++) samples.push(await drainSample(browser, origin))
  raw.outbox = samples
  const drain = summary(samples.map((s) => s.drainMs))
  const floor = summary(samples.map((s) => s.floorMs))
  // Drain time counted in round trips of the same run, which takes the link's own delay out. Ten
  // queued reports would be allowed 11 trips: one each and one more. A drain of 2200 ms over a 200
  // ms trip is exactly 11.
  const perTrip = summary(samples.map((s) => s.drainMs / s.floorMs))
  // The worst run is judged, not the median, so one duplicate send beyond the single spare request
  // is enough to miss.
  const requests = Math.max(...samples.map((s) => s.requests))
  report.section(`Outbox: ${QUEUED_REPORTS} queued text-only reports drained on slow 4G (3 runs, real office)`)
  report.add('Floor: one round trip to the office', spread(floor, ms), '', null)
  report.add('Requests sent for the reports', `${requests} for ${QUEUED_REPORTS} reports`, `≤ ${QUEUED_REPORTS + 1}`, requests <= QUEUED_REPORTS + 1)
  report.add('Network back → last answer', `${spread(drain, ms)}; ${perTrip.median.toFixed(1)} round trips`, `≤ ${QUEUED_REPORTS + 1} round trips`, perTrip.median <= QUEUED_REPORTS + 1)
}

async function instanceRows() {
  const result = await benchInstances(ROOT)
  raw.instances = result
  report.section(`Service on PostgreSQL beside SQLite: the same uploads (${kb(result.bodyBytes)} body), two instances on one database and files folder`)
  for (const level of result.levels) {
    const c = level.connections
    // Judged where one instance is bound by its core (at 8 connections, two instances get four
    // each and wait on their clients more than on their cores).
    const judged = c === INSTANCE_CONNECTIONS.at(-1)
    const rps = (name) => level.setups[name].rps
    for (const name of SETUPS) {
      const setup = level.setups[name]
      const share = setup.rps / level.drain.rps
      report.add(`${c} connections, ${name}: requests/s vs drain floor`, `${ratio(share)} (${setup.rps.toFixed(1)} vs ${level.drain.rps.toFixed(1)} req/s)`, '', null)
      report.add(`${c} connections, ${name}: p99 latency`, `${ms(setup.p99)} (floor ${ms(level.drain.p99)})`, '', null)
      const over = setup.peakRss.map((peak, i) => `${((peak - result.idle[name][i]) / MB).toFixed(0)} MB`)
      report.add(`${c} connections, ${name}: peak RSS per instance over idle`, over.join(' / '), '', null)
      report.add(`${c} connections, ${name}: non-2xx / errors`, `${setup.non2xx} / ${setup.errors} of ${setup.requests}`, '0', setup.non2xx === 0 && setup.errors === 0)
    }
    const pgVsSqlite = rps('postgres') / rps('sqlite')
    const twoVsOne = rps('postgres x2') / rps('postgres')
    report.add(`${c} connections: PostgreSQL vs SQLite, one instance`, ratio(pgVsSqlite), judged ? '≥ 0.7x' : '', judged ? pgVsSqlite >= BUDGET.postgresVsSqlite : null)
    report.add(`${c} connections: two instances vs one, PostgreSQL`, ratio(twoVsOne), judged ? '≥ 1.6x' : '', judged ? twoVsOne >= BUDGET.twoVsOneInstance : null)
    // What the machine's one disk allows: the same files, fsynced, by one process and by two.
    const [diskOne, diskTwo] = [level.disk.disk, level.disk['disk x2']]
    report.add(`${c} connections: the disk alone (the uploads' files fsynced, no HTTP or database), one / two writers`, `${diskOne.toFixed(1)} / ${diskTwo.toFixed(1)} uploads/s, two vs one ${ratio(diskTwo / diskOne)}`, '', null)
    report.add(`${c} connections: two instances vs the disk alone with two writers`, ratio(rps('postgres x2') / diskTwo), '', null)
  }
}

// BENCH_UPLOAD_MB makes the video smaller for a quick look; the budget is judged on 40 MB.
const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB ?? 40)

/**
 * Makes the video first, then sends it through the relay. `uploadThroughCuts` returns only once
 * the office holds the order, so these rows always describe a report that arrived.
 */
async function uploadRows(browser, origin, fixtures) {
  const video = ensureVideo(fixtures, UPLOAD_MB)
  const result = await uploadThroughCuts(browser, origin, video)
  raw.upload = result
  const mb = (bytes) => `${(bytes / MB).toFixed(1)} MB`
  report.section(`Attachment upload: a ${mb(video.bytes)} video over slow 4G (CPU ${CPU_SLOWDOWN}x), the link cut at 1/3 and 2/3 for 5 s`)
  // Everything the phone sent over everything it had to send, headers and repeated pieces
  // included: 42 MB for a 40 MB file is 1.05. Starting again from zero after a cut at one third
  // would already add about a third. The verdict also asks for exactly two cuts, as a run without
  // them says nothing about resuming.
  const share = result.sentBytes / result.fileBytes
  report.add('Bytes sent vs file', `${ratio(share)} (${mb(result.sentBytes)} for ${mb(result.fileBytes)}, ${result.cuts} cuts)`, '≤ 1.1x', share <= BUDGET.uploadBytesRatio && result.cuts === 2)
  // The start is read after a forced collection and the peak about once a second, so the growth
  // includes garbage not yet collected and can miss a short spike between two readings. Exactly 10
  // MB is a miss.
  const growth = result.heapPeak - result.heapBefore
  report.add('JS heap growth while uploading (peak over the start, no GC)', mb(growth), '< 10 MB', growth < BUDGET.uploadHeapGrowth)
  // Bytes x 8 / 1000 / seconds: 41,943,040 bytes in 600 s is 559 kbit/s. The clock also runs
  // through both outages and the one-second polling, so the figure stays below what the link could
  // carry.
  report.add("Time to the office's order", `${(result.seconds / 60).toFixed(1)} min (${(result.fileBytes * 8 / 1000 / result.seconds).toFixed(0)} kbit/s of file; the link gives 675)`, '', null)
}

async function lighthouseRows(origin) {
  const result = await runLighthouse(ROOT, `${origin}/`, RESULTS)
  raw.lighthouse = result
  report.section('Lighthouse 12 (mobile default, simulated slow 4G)')
  // Names the audits that cost a category its points, so a miss can be traced from the table. The
  // keys are the category ids, hence 'best-practices' with a hyphen.
  const why = (id) => (result.failing[id]?.length ? ` — losing: ${result.failing[id].join(', ')}` : '')
  const { fcp, lcp, tbt } = result.metrics
  report.add('Performance', `${result.performance} (FCP ${ms(fcp)}, LCP ${ms(lcp)}, TBT ${ms(tbt)})${why('performance')}`, '≥ 95', result.performance >= BUDGET.performance)
  // The design fixes two colours that white text sits on: the theme blue of the title bar and the
  // platform's primary blue. Their contrast is shown, and is the only loss the budget lets by.
  const designOnly =
    result.failing.accessibility?.every((id) => id === 'color-contrast') &&
    result.contrast.length > 0 &&
    result.contrast.every((c) => c.foreground === '#ffffff' && DESIGN_BACKGROUNDS.has(c.background))
  // Every failing element brings its own pair, so the same colours can repeat; the Set in the note
  // leaves each text once.
  const contrast = result.contrast.map((c) => `white on ${c.background} ${c.ratio}:1`)
  const accessibilityNote = designOnly ? ` — losing only contrast of the design's own colours (${[...new Set(contrast)].join(', ')})` : why('accessibility')
  // A score under 100 passes only if contrast is the sole losing audit, at least one pair was
  // recorded, and every pair is pure white on one of the two design colours. One other failing
  // audit, or one other background, brings the full 100 back into force.
  report.add('Accessibility', `${result.accessibility}${accessibilityNote}`, '100 (but for the design colours)', result.accessibility >= BUDGET.accessibility || designOnly)
  report.add('Best practices', `${result.bestPractices}${why('best-practices')}`, '100', result.bestPractices >= BUDGET.bestPractices)
}

/**
 * Builds, measures sizes, makes fixtures, starts the services, runs the parts in turn, then closes
 * the services and writes the results. Anything that throws outside a `step` rejects and ends the
 * run without a table.
 */
async function main() {
  const started = Date.now()
  fs.mkdirSync(WORK, { recursive: true })
  fs.mkdirSync(RESULTS, { recursive: true })
  const dist = path.join(WORK, 'dist')
  const distLeak = path.join(WORK, 'dist-leak')
  const fixtures = path.join(WORK, 'fixtures')

  log('vite build (shipped, then with the planted leak)...')
  viteBuild(ROOT, dist)
  const leakBuilt = wanted('leaks')
  // The planted build goes to a folder of its own, so it never replaces the one being measured,
  // and is made only when the leak part will run.
  if (leakBuilt) viteBuild(ROOT, distLeak, { VITE_PLANT_LEAK: '1' })
  const sizes = measureSizes(dist)
  // Without a planted build this is the same object as `sizes`. That only fills
  // `screenFiles.leak`, which nothing reads when the leak part is skipped.
  const leakSizes = leakBuilt ? measureSizes(distLeak) : sizes
  sizeRows(sizes)
  // Each build keeps its own list, since chunk file names can differ between the two.
  const screenFiles = { app: sizes.screens.map((s) => s.file), leak: leakSizes.screens.map((s) => s.file) }

  log('fixtures (made once, kept in .tmp/bench/fixtures)...')
  const photos = await ensurePhotos(fixtures)
  const frame = await ensureQrFrame(fixtures)
  const smallPhotos = await ensureSmallPhotos(fixtures)

  // The app and the floor from the service users run; the planted build from another of the same.
  const appServer = await startAppService(ROOT, dist, { __floor: path.join(ROOT, 'bench/floor'), __bench: fixtures })
  // When no planted build was made this is the same service as `appServer`, and the finally block
  // below compares the two so that it is not closed twice.
  const leakServer = leakBuilt ? await startAppService(ROOT, distLeak) : appServer
  // A browser of its own for each part: the dozens of contexts one part closes are still being
  // torn down when the next begins, and would be timed with it.
  const inBrowser = (work) => async () => {
    // Launched when `step` calls the returned function, not when the step is listed, so a part
    // left out by BENCH_ONLY opens no browser. The finally block closes it after a failed part
    // too.
    const browser = await launchBrowser()
    try {
      await work(browser)
    } finally {
      await browser.close()
    }
  }
  try {
    // Each step is awaited before the next begins, so no part's load falls into another's timings.
    await step('start', 'Start', '', inBrowser((browser) => startRows(browser, appServer.origin)))
    await step('signin', 'Sign-in', '', async () => {
      // A second service over HTTPS, on its own certificate, as `npm start` serves.
      const secure = await startAppService(ROOT, dist, {}, { https: true })
      try {
        // `inBrowser` only returns a function, so it is called here at once: the browser has to be
        // finished with before the secure service closes.
        await inBrowser((browser) => signInRows(browser, appServer.origin, secure.origin))()
      } finally {
        await secure.close()
      }
    })
    await step('push', 'Push', '', inBrowser((browser) => pushRows(browser, appServer.origin, screenFiles.app)))
    await step('compression', 'Photo compression', '', inBrowser((browser) => compressionRows(browser, appServer.origin, sizes, photos)))
    await step('scanner', 'Barcode decoder', '', inBrowser((browser) => scannerRows(browser, appServer.origin, sizes, frame)))
    // This part, like the service, instance and Lighthouse parts, is not handed a browser; it
    // launches three for itself.
    await step('leaks', 'Leaks', '', () => leakRows({ app: appServer.origin, leak: leakServer.origin }, screenFiles, smallPhotos))
    await step('service', 'Feedback service', '', () => serviceRows())
    await step('outbox', 'Outbox drain', '', inBrowser((browser) => outboxRows(browser, appServer.origin)))
    await step('instances', 'Service on PostgreSQL', '', () => instanceRows())
    await step('upload', 'Attachment upload', '', inBrowser((browser) => uploadRows(browser, appServer.origin, fixtures)))
    await step('lighthouse', 'Lighthouse', '', () => lighthouseRows(appServer.origin))
  } finally {
    await appServer.close()
    if (leakServer !== appServer) await leakServer.close()
  }

  // Counts the builds and the making of fixtures too, not just the measuring.
  const seconds = Math.round((Date.now() - started) / 1000)
  const table = report.markdown()
  const when = new Date().toISOString()
  const name = ONLY ? 'partial' : 'last'
  const scope = ONLY ? ` (only ${[...ONLY].join(', ')})` : ''
  fs.writeFileSync(path.join(RESULTS, `${name}.md`), `Measured ${when} in ${seconds} s${scope}.\n\n${table}\n`)
  // A Set would be written to JSON as {}, so the names are spread into an array; on a full run
  // `only` is undefined and the key is left out. NaN and infinite figures in `raw` come out as
  // null.
  fs.writeFileSync(path.join(RESULTS, `${name}.json`), JSON.stringify({ when, seconds, only: ONLY && [...ONLY], rows: report.rows, raw }, null, 2))
  console.log(table)
  const failures = report.failures
  // Context rows count in the first number, together with those that met their budget: 40 rows
  // with a result and 3 failures print as 37 and 3.
  console.log(`\n${report.rows.filter((r) => r.result).length - failures.length} figures within budget or shown for context, ${failures.length} missed; ${seconds} s.`)
  if (failures.length) {
    console.log(`Missed: ${failures.map((row) => row.figure).join('; ')}`)
    // Setting the code, instead of calling process.exit, lets output still being written finish
    // first.
    process.exitCode = 1
  }
}

main().catch((error) => {
  console.error(error)
  // 2 says the run itself broke, while 1 says it finished and a budget was missed, so a calling
  // script can tell them apart.
  process.exitCode = 2
})
