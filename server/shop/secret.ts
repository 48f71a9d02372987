import process from 'node:process'

/**
 * One line from standard input: typed at a terminal with nothing echoed, or piped in
 * (`printf '%s\n' "$PASSWORD" | npm run shop -- staff-add …`). A password never travels as an
 * argument, where the process list and the shell's history would keep it.
 */
export function readSecret(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    return new Promise((resolve, reject) => {
      let text = ''
      input.setEncoding('utf8')
      input.on('data', (chunk: string) => {
        text += chunk
      })
      input.on('end', () => resolve(text.split(/\r?\n/)[0] ?? ''))
      input.on('error', reject)
    })
  }
  return new Promise((resolve) => {
    process.stderr.write(prompt)
    let text = ''
    input.setRawMode(true)
    input.setEncoding('utf8')
    input.resume()
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          input.setRawMode(false)
          input.pause()
          input.off('data', onData)
          process.stderr.write('\n')
          resolve(text)
          return
        }
        if (char === '\u0003') {
          input.setRawMode(false)
          process.stderr.write('\n')
          process.exit(130)
        }
        text = char === '\u007F' || char === '\b' ? text.slice(0, -1) : text + char
      }
    }
    input.on('data', onData)
  })
}
