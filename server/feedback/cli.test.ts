// @vitest-environment node
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from './cli-commands.ts'
import { listLine, showLines } from './report.ts'
import { storagePaths } from '../store/storage.ts'
import { deviceFeedbackFields, expectStoreIntact, makeJpeg, makePng, startTestServer, type TestServer } from '../testing.ts'

/**
 * Resolved against the working directory, like the script path given to it below, so these tests
 * have to be started from the project's root.
 */
const TSX = path.resolve('node_modules/.bin/tsx')

describe('the feedback CLI', () => {
  let server: TestServer
  let id: number
  // Ten characters repeated six times make 60, more than the 40 that a list line shows, so the
  // shortening is exercised.
  const longContent = '启动缓慢，卡出翔了。'.repeat(6)
  // One upload with two images serves the whole group. The tests only read it, so they can run in
  // any order and still expect exactly one record.
  beforeAll(async () => {
    server = await startTestServer()
    const answer = await server.send({ fields: deviceFeedbackFields(longContent, '2'), images: [{ bytes: makePng(1) }, { bytes: makeJpeg(2) }] })
    id = JSON.parse(answer.text).id
  })
  afterAll(() => server.close())

  // Passes no `fail`, so error lines would land in `lines` as well and an unexpected one would
  // break the comparisons.
  const run = (...args: string[]) => {
    const lines: string[] = []
    const status = runCli(args, server.dataDir, (line) => lines.push(line))
    return { status, lines }
  }

  it('lists one line per feedback: id, time, score, the first 40 characters of content, image count', async () => {
    const { status, lines } = run('list')
    expect(status).toBe(0)
    expect(lines).toHaveLength(1)
    // Columns are separated by two spaces, and the content has none of its own, so the split
    // yields the five parts. `trim` keeps padding before the id from producing empty columns.
    const [idText, time, score, content, images] = lines[0].trim().split(/ {2}/)
    expect(Number(idText)).toBe(id)
    expect(new Date(time).getTime()).toBeGreaterThan(Date.now() - 60_000)
    expect(score).toBe('score 2')
    // The spread cuts by code point, as a person counts. The ellipsis stands inside the JSON
    // quotes, so parsing the column returns it with the text.
    expect(JSON.parse(content)).toBe(`${[...longContent].slice(0, 40).join('')}…`)
    expect(images).toBe('2 images')
    await expectStoreIntact(server)
  })

  it('shows every field in order and the absolute paths of the images, which exist', async () => {
    const { status, lines } = run('show', String(id))
    expect(status).toBe(0)
    expect(lines[0]).toMatch(new RegExp(`^feedback ${id}, received \\d{4}-`))
    expect(lines.slice(1, 12)).toEqual(deviceFeedbackFields(longContent, '2').map(([name, value]) => `  ${name}: ${JSON.stringify(value)}`))
    expect(lines[12]).toBe('images: 2')
    // `\S+` ends the path at the first space, so this relies on a temporary folder without spaces
    // in its path. A line of another shape makes the match null and the test throws.
    const files = lines.slice(13).map((line) => /^ {2}\d\. (\S+)/.exec(line)![1])
    expect(files).toHaveLength(2)
    for (const file of files) {
      expect(path.isAbsolute(file)).toBe(true)
      expect(path.dirname(file)).toBe(path.resolve(storagePaths(server.dataDir).imagesDir))
      expect(fs.existsSync(file)).toBe(true)
    }
    // The PNG was sent first, so this also checks that the images keep their order.
    expect(fs.readFileSync(files[0])).toEqual(makePng(1))
    await expectStoreIntact(server)
  })

  // `999` is a well-formed id that is not stored; the other three already fail the pattern in
  // `show`. `1e3` guards against reading the text as the number 1000.
  it.each([['999'], ['0'], ['abc'], ['1e3']])('says clearly that there is no feedback %s', async (unknown) => {
    const { status, lines } = run('show', unknown)
    expect(status).toBe(1)
    expect(lines).toEqual([`No feedback with id "${unknown}" in ${server.dataDir}. "npm run feedback -- list" shows the ids.`])
    await expectStoreIntact(server)
  })

  // The double brackets are needed because `it.each` spreads each row into arguments: the inner
  // array arrives whole as `args`, even when it is empty.
  it.each([[[]], [['remove', '1']], [['show']], [['list', 'extra']]])('prints its usage for %j', async (args) => {
    expect(run(...args)).toEqual({ status: 2, lines: ['usage: npm run feedback -- list | show <id>'] })
    await expectStoreIntact(server)
  })

  it('runs as a command on the DATA_DIR of the environment', async () => {
    // `execFile` rejects on a non-zero exit code, so getting past this line already shows that the
    // command ended with 0.
    const { stdout } = await promisify(execFile)(TSX, ['server/feedback/cli.ts', 'list'], { env: { ...process.env, DATA_DIR: server.dataDir } })
    expect(stdout.replace(/\n$/, '').split('\n')).toEqual(run('list').lines)
    await expectStoreIntact(server)
  })

  it.each([[['list']], [['show', '1']]])('says in one line, exits 1 and changes nothing when feedback.db is not a database (%j)', async (args) => {
    // Made beside the server's data folder, not inside it, so the broken file does not mix with
    // the running server's store.
    const dir = fs.mkdtempSync(path.join(server.dataDir, '..', 'feedback-corrupt-'))
    const dbFile = path.join(dir, 'feedback.db')
    // 29 bytes repeated 300 times give 8700, well past the header of an SQLite file. An empty file
    // would not do, as SQLite opens that as an empty database.
    const garbage = Buffer.from('no database here, only words '.repeat(300))
    fs.writeFileSync(dbFile, garbage)
    try {
      // The expected rejection is turned into a value, since the error carries the exit code and
      // both outputs. Had the command succeeded, `code` would be undefined and the comparison
      // would fail.
      const failure = await promisify(execFile)(TSX, ['server/feedback/cli.ts', ...args], { env: { ...process.env, DATA_DIR: dir } }).catch((error: unknown) => error)
      const { code, stdout, stderr } = failure as { code: number; stdout: string; stderr: string }
      expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: '', stderr: `Cannot read the feedback in ${dbFile}: the file is not a database (SQLITE_NOTADB).\n` })
      // The folder listing shows that no journal or other side file was left next to the database.
      expect(fs.readdirSync(dir)).toEqual(['feedback.db'])
      expect(fs.readFileSync(dbFile)).toEqual(garbage)
    } finally {
      fs.rmSync(dir, { recursive: true })
    }
  })

  it('reports an empty folder without creating a store in it', () => {
    const empty = fs.mkdtempSync(path.join(server.dataDir, '..', 'feedback-empty-'))
    try {
      const lines: string[] = []
      expect(runCli(['list'], empty, (line) => lines.push(line))).toBe(0)
      expect(lines).toEqual([`No feedback stored in ${empty}.`])
      expect(fs.readdirSync(empty)).toEqual([])
    } finally {
      fs.rmSync(empty, { recursive: true })
    }
  })
})

describe('the text of a sender, as the CLI prints it', () => {
  // Each reaches a terminal as a command when printed raw; each must show as its \uXXXX escape.
  it.each([
    ['ESC (a colour change)', '\u001b[31m', '\\u001b[31m'],
    ['BEL', '\u0007', '\\u0007'],
    ['DEL', '\u007f', '\\u007f'],
    ['C1 CSI (a colour change in one byte)', '\u009b31m', '\\u009b31m'],
    ['C1 OSC (a window title)', '\u009d0;owned\u009c', '\\u009d0;owned\\u009c'],
    ['C1 NEL', '\u0085', '\\u0085'],
    ['the first C1 control', '\u0080', '\\u0080'],
    ['a right-to-left override', 'gnp.\u202Eexe', 'gnp.\\u202eexe'],
    ['a left-to-right embedding and its pop', '\u202Aa\u202C', '\\u202aa\\u202c'],
    ['a first-strong isolate and its pop', '\u2068a\u2069', '\\u2068a\\u2069'],
    ['a right-to-left isolate', '\u2067', '\\u2067'],
    ['a right-to-left mark', '\u200F', '\\u200f'],
    ['plain Chinese, accents and emoji, left as they are', '启动缓慢 é 😀', '启动缓慢 é 😀'],
  ])('escapes %s', (_, text, shown) => {
    // The same text goes into two fields because `listLine` prints only the content, while
    // `showLines` prints the contact too; both paths must escape.
    const record = { id: 1, receivedAt: '2026-01-01T00:00:00.000Z', fields: [['content', text], ['contact', text]] as [string, string][], images: [] }
    const printed = [listLine(record), ...showLines(record, '/data/images')]
    // eslint-disable-next-line no-control-regex -- raw control characters are what must not be printed
    for (const line of printed) expect(line).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/)
    // The quotes are part of what is looked for, so the whole value has to match. The samples are
    // shorter than 40 characters, so no ellipsis comes before the closing quote.
    expect(printed[0]).toContain(`"${shown}"`)
    expect(printed).toContain(`  contact: "${shown}"`)
  })
})

