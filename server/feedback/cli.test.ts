// @vitest-environment node
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from './cli-commands.ts'
import { storagePaths } from '../store/storage.ts'
import { deviceFeedbackFields, expectStoreIntact, makeJpeg, makePng, startTestServer, type TestServer } from '../testing.ts'

const TSX = path.resolve('node_modules/.bin/tsx')

describe('the feedback CLI', () => {
  let server: TestServer
  let id: number
  const longContent = '启动缓慢，卡出翔了。'.repeat(6)
  beforeAll(async () => {
    server = await startTestServer()
    const answer = await server.send({ fields: deviceFeedbackFields(longContent, '2'), images: [{ bytes: makePng(1) }, { bytes: makeJpeg(2) }] })
    id = JSON.parse(answer.text).id
  })
  afterAll(() => server.close())

  const run = (...args: string[]) => {
    const lines: string[] = []
    const status = runCli(args, server.dataDir, (line) => lines.push(line))
    return { status, lines }
  }

  it('lists one line per feedback: id, time, score, the first 40 characters of content, image count', async () => {
    const { status, lines } = run('list')
    expect(status).toBe(0)
    expect(lines).toHaveLength(1)
    const [idText, time, score, content, images] = lines[0].trim().split(/ {2}/)
    expect(Number(idText)).toBe(id)
    expect(new Date(time).getTime()).toBeGreaterThan(Date.now() - 60_000)
    expect(score).toBe('score 2')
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
    const files = lines.slice(13).map((line) => /^ {2}\d\. (\S+)/.exec(line)![1])
    expect(files).toHaveLength(2)
    for (const file of files) {
      expect(path.isAbsolute(file)).toBe(true)
      expect(path.dirname(file)).toBe(path.resolve(storagePaths(server.dataDir).imagesDir))
      expect(fs.existsSync(file)).toBe(true)
    }
    expect(fs.readFileSync(files[0])).toEqual(makePng(1))
    await expectStoreIntact(server)
  })

  it.each([['999'], ['0'], ['abc'], ['1e3']])('says clearly that there is no feedback %s', async (unknown) => {
    const { status, lines } = run('show', unknown)
    expect(status).toBe(1)
    expect(lines).toEqual([`No feedback with id "${unknown}" in ${server.dataDir}. "npm run feedback -- list" shows the ids.`])
    await expectStoreIntact(server)
  })

  it.each([[[]], [['remove', '1']], [['show']], [['list', 'extra']]])('prints its usage for %j', async (args) => {
    expect(run(...args)).toEqual({ status: 2, lines: ['usage: npm run feedback -- list | show <id>'] })
    await expectStoreIntact(server)
  })

  it('runs as a command on the DATA_DIR of the environment', async () => {
    const { stdout } = await promisify(execFile)(TSX, ['server/feedback/cli.ts', 'list'], { env: { ...process.env, DATA_DIR: server.dataDir } })
    expect(stdout.replace(/\n$/, '').split('\n')).toEqual(run('list').lines)
    await expectStoreIntact(server)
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
