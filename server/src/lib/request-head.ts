// The request line of the head a connection is sending, read from the bytes as they arrive, so
// that a head the HTTP parser refuses still names its method and path: also when the parser
// refused the request line itself, and when the head came in several reads.

export interface RequestLine {
  /** As sent; empty when the line starts with the target. */
  method: string
  target: string
}

/** What the bytes read so far leave open. */
export interface HeadScan {
  /** A head has begun (a line that is not blank) and not ended (a blank line). */
  open: boolean
  /** That head's request line, where its first line can be read as one. */
  line?: RequestLine
  /** The start of the last line, whose end has not come yet. */
  rest: string
}

export const freshScan = (): HeadScan => ({ open: false, rest: '' })

// Only the start of a line matters: the method and enough of the target to see its prefix.
const KEEP = 1024
const TARGET = /^(?:\/|\*$|[A-Za-z][A-Za-z0-9+.-]*:\/\/)/

/**
 * A line read leniently as a request line: its first word in origin, absolute or asterisk form,
 * after at most a method of any spelling. A header line ("Name: /x") is never one.
 */
export function readRequestLine(text: string): RequestLine | undefined {
  const words = text.split(/[ \t]+/).filter(Boolean)
  const at = words.findIndex((word) => TARGET.test(word))
  if (at < 0 || words.slice(0, at).some((word) => word.includes(':'))) return undefined
  return { method: at > 0 ? words[0]! : '', target: words[at]! }
}

const LF = 0x0a

/** The scan after `bytes`. */
export function scanHead(scan: HeadScan, bytes: Buffer): HeadScan {
  let { open, line, rest } = scan
  let from = 0
  for (let nl = bytes.indexOf(LF); ; nl = bytes.indexOf(LF, from)) {
    const end = nl < 0 ? bytes.length : nl
    // Inside a head, two characters tell a blank line from another: the rest is never copied.
    const keep = open ? 2 : KEEP
    rest = (rest + bytes.toString('latin1', from, Math.min(end, from + keep))).slice(0, keep)
    if (nl < 0) break
    if (rest === '' || rest === '\r') {
      open = false
      line = undefined
    } else if (!open) {
      open = true
      line = readRequestLine(rest.replace(/\r$/, ''))
    }
    rest = ''
    from = nl + 1
  }
  return { open, line, rest }
}

/** The request line of the head that `bytes` end in, their last line taken as it stands. */
export function headAt(scan: HeadScan, bytes: Buffer = Buffer.alloc(0)): RequestLine | undefined {
  const after = scanHead(scan, bytes)
  if (after.open) return after.line
  return after.rest === '' || after.rest === '\r' ? undefined : readRequestLine(after.rest.replace(/\r$/, ''))
}
