import { createInterface } from 'node:readline'

/**
 * One line from the terminal without showing what is typed; from a pipe, the next line as it
 * comes. The line's end is not part of the secret.
 */
export function readSecret(prompt: string, input: NodeJS.ReadStream = process.stdin): Promise<string> {
  process.stderr.write(prompt)
  if (!input.isTTY) {
    const lines = createInterface({ input, terminal: false })
    return new Promise((resolve, reject) => {
      lines.once('line', (line) => {
        resolve(line)
        lines.close()
      })
      lines.once('close', () => reject(new Error('no password given')))
    })
  }
  return new Promise((resolve, reject) => {
    let typed = ''
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    const done = (result: () => void) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      result()
    }
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done(() => resolve(typed))
        if (char === '\u0003' || char === '\u0004') return done(() => reject(new Error('cancelled')))
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1)
        else typed += char
      }
    }
    input.on('data', onData)
  })
}
