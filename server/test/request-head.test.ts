/*
 * Checks how the request line is found in the raw bytes of a connection. scanHead takes a scan and
 * the next bytes and returns the scan to go on from, while headAt gives the request line of the
 * head still unfinished, or undefined if there is none. One table of cases runs twice, first in a
 * single read and then cut in two at every position, so the result must not depend on how the
 * bytes arrive.
 */
import { describe, expect, it } from 'vitest'
import { freshScan, headAt, readRequestLine, scanHead, type RequestLine } from '../src/lib/request-head.js'

/**
 * Latin-1 makes each character one byte, so cutting the text at a position cuts the bytes at the
 * same one.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1')

// Bytes a connection sent up to where the parser gave up, and the request line of that head.
const cases: [name: string, sent: string, head: RequestLine | undefined][] = [
  ['a request line in progress', 'GET /api/x HTTP/1.1\r\nHost: a\r\n', { method: 'GET', target: '/api/x' }],
  ['a method no parser takes', 'G@T /api/x HTTP/1.1', { method: 'G@T', target: '/api/x' }],
  ['tabs and spaces around it', ' \tHEAD\t\t/api/x  HTTP/1.1\r\n', { method: 'HEAD', target: '/api/x' }],
  ['no method', '/api/x HTTP/1.1\r\n', { method: '', target: '/api/x' }],
  ['an absolute target', 'GET http://h/api/x HTTP/1.1', { method: 'GET', target: 'http://h/api/x' }],
  ['blank lines before it', '\r\n\r\nGET /api/x HTTP/1.1\r\n', { method: 'GET', target: '/api/x' }],
  ['LF alone ending lines', 'GET /api/x HTTP/1.1\nHost: a\n', { method: 'GET', target: '/api/x' }],
  [
    'a header like a request line, inside the head',
    'HEAD /api/x HTTP/1.1\r\nGET /other HTTP/1.1\r\n',
    { method: 'HEAD', target: '/api/x' },
  ],
  ['a header whose value is a path', 'Location: /api/x\r\n', undefined],
  ['a first line that names no path', 'NOT HTTP AT ALL\r\n', undefined],
  ['bytes after a finished head', 'HEAD /api/x HTTP/1.1\r\nHost: a\r\n\r\n{"not":"a head"}', undefined],
  [
    'the next head after a finished one',
    'GET /a HTTP/1.1\r\n\r\nPOST /api/y HTTP/1.1\r\nX: 1',
    { method: 'POST', target: '/api/y' },
  ],
  ['nothing yet', '', undefined],
  ['a finished head and nothing after it', 'GET /api/x HTTP/1.1\r\n\r\n', undefined],
]

describe('the request line of the head in progress', () => {
  it.each(cases)('%s', (_name, sent, head) => {
    expect(headAt(freshScan(), bytes(sent))).toEqual(head)
  })

  it.each(cases)('%s: the same in two reads, split anywhere', (_name, sent, head) => {
    // Both ends are included, so either read may be empty, and some cuts fall between a CR and its
    // LF or inside the blank line that ends a head.
    for (let at = 0; at <= sent.length; at++) {
      const scan = scanHead(freshScan(), bytes(sent.slice(0, at)))
      expect(headAt(scan, bytes(sent.slice(at))), `split at ${at}`).toEqual(head)
    }
  })

  it('keeps the start of a line over any length, and not the rest of a long head', () => {
    const target = `/api/app/${'a'.repeat(50000)}`
    const scan = scanHead(freshScan(), bytes(`HEAD ${target} HTTP/1.1\r\nX-Pad: ${'b'.repeat(50000)}`))
    // The line is kept up to 1024 characters. "HEAD " takes 5 of them, which leaves 1019 for the
    // target.
    expect(scan.line).toEqual({ method: 'HEAD', target: target.slice(0, 1024 - 5) })
    // The unfinished header line is over 50000 bytes long, yet the scan may carry at most two
    // bytes of it to the next read.
    expect(scan.rest.length).toBeLessThanOrEqual(2)
    expect(headAt(scanHead(scan, bytes('b'.repeat(50000))))).toEqual(scan.line)
  })

  it('reads a header line as none', () => {
    // Split at its space, this line has the shape of a method and a target, so the space alone
    // can't decide.
    expect(readRequestLine('Referer: http://h/api/x')).toBeUndefined()
    expect(readRequestLine('Referer:http://h/api/x')).toBeUndefined()
    expect(readRequestLine('OPTIONS * HTTP/1.1')).toEqual({ method: 'OPTIONS', target: '*' })
  })
})
