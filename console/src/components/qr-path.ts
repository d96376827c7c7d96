// A QR code as one SVG path: a run of dark cells in a row becomes one rectangle.
import encodeQR from 'qr'

export function qrPath(text: string): { cells: number; path: string } {
  const grid = encodeQR(text, 'raw', { ecc: 'medium', border: 2 })
  const parts: string[] = []
  grid.forEach((row, y) => {
    let x = 0
    while (x < row.length) {
      if (!row[x]) {
        x += 1
        continue
      }
      const start = x
      while (x < row.length && row[x]) x += 1
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`)
    }
  })
  return { cells: grid.length, path: parts.join('') }
}
