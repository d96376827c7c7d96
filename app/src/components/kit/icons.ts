// Inline icon shapes on a 24 × 24 grid, drawn with round 2-unit strokes unless marked filled.

export interface IconShape {
  /** SVG path data. */
  d: string
  filled?: boolean
}

/**
 * Starts at the leftmost point and draws two half circles, because a single SVG arc that ends
 * where it starts draws nothing.
 */
const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`
const ring = circle(12, 12, 9)

/** A cog with eight teeth around the centre. */
function gear(): string {
  const points: string[] = []
  const teeth = 8
  for (let i = 0; i < teeth * 4; i++) {
    // Four points per tooth make 32, spaced 11.25° apart. Turning back half a step puts the first
    // two at -5.625° and 5.625°, so a tooth points straight right.
    const angle = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / (teeth * 4)
    // Of each four points the first two lie on the tooth's tip and the last two in the gap beside
    // it.
    const radius = i % 4 < 2 ? 9.5 : 7.2
    points.push(`${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`)
  }
  // The second subpath is the hub, a circle of radius 3.
  return `M${points.join('L')}z${circle(12, 12, 3)}`
}

/**
 * `satisfies` checks the shapes but keeps the literal keys, from which IconName is derived.
 */
export const icons = {
  back: [{ d: 'M15 5l-7 7 7 7' }],
  'arrow-left': [{ d: 'M19 12H5M11 6l-6 6 6 6' }],
  'arrow-right': [{ d: 'M9 5l7 7-7 7' }],
  close: [{ d: 'M6 6l12 12M18 6L6 18' }],
  check: [{ d: 'M5 12.5l4.5 4.5L19 7.5' }],
  plus: [{ d: 'M12 5v14M5 12h14' }],
  minus: [{ d: 'M5 12h14' }],
  edit: [{ d: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4' }],
  delete: [{ d: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6' }],
  settings: [{ d: gear() }],
  palette: [
    {
      d: 'M12 3a9 9 0 1 0 0 18c1.1 0 1.6-.8 1.6-1.6 0-.4-.2-.8-.4-1.1-.3-.3-.4-.7-.4-1.1 0-.9.7-1.6 1.6-1.6H16a5 5 0 0 0 5-5c0-4.3-4-7.6-9-7.6z',
    },
    { d: 'M7.5 12h.01M9.5 7.5h.01M14.5 7.5h.01M17 11h.01' },
  ],
  play: [{ d: 'M8 5v14l11-7z', filled: true }],
  pause: [{ d: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z', filled: true }],
  home: [{ d: 'M3 11l9-8 9 8M5 9.5V20h5v-6h4v6h5V9.5' }],
  search: [{ d: `${circle(11, 11, 7)}M16.5 16.5L21 21` }],
  success: [{ d: ring }, { d: 'M8 12.5l3 3 5-6' }],
  error: [{ d: ring }, { d: 'M9 9l6 6M15 9l-6 6' }],
  info: [{ d: ring }, { d: 'M12 11v6M12 7.5v.01' }],
  warning: [{ d: 'M12 3.5L2.5 20h19zM12 10v4.5M12 17.5v.01' }],
  loading: [{ d: 'M12 3a9 9 0 1 0 9 9' }],
} satisfies Record<string, IconShape[]>

export type IconName = keyof typeof icons

export function isIconName(name: unknown): name is IconName {
  // The own-property check rejects inherited names such as 'toString', which `in` would accept.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(icons, name)
}
