/**
 * Reads a new password: typed twice at a terminal with nothing shown, or the first line of
 * stdin when it is not a terminal (for scripts: `printf '%s\n' "$PW" | npm run users -- passwd x`).
 */
import { UsageError } from './users-commands.ts'

export async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine(await readAll(process.stdin))
  const first = await askHidden('Password: ')
  const second = await askHidden('Again: ')
  if (first !== second) throw new UsageError('The two passwords differ; nothing was changed.')
  return first
}

function firstLine(text: string): string {
  return text.split(/\r?\n/)[0] ?? ''
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks).toString('utf8')
}

/** One line from the terminal in raw mode, echoing nothing; Ctrl-C or Ctrl-D gives up. */
function askHidden(prompt: string): Promise<string> {
  const { stdin, stderr } = process
  stderr.write(prompt)
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const done = (error?: Error) => {
      stdin.off('data', onData)
      stdin.setRawMode(false)
      stdin.pause()
      stderr.write('\n')
      if (error) reject(error)
      else resolve(typed)
    }
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done()
        if (char === '\u0003' || char === '\u0004') return done(new UsageError('Cancelled; nothing was changed.'))
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('')
        else typed += char
      }
    }
    stdin.on('data', onData)
  })
}
