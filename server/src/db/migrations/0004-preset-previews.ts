import type { Kysely } from 'kysely'

// Frozen: this file must never change once released, nor import application code.
//
// The home cards got the play screen's look, sized for a whole screen, so they showed fragments.
// Each preset now keeps a look of its own for its card (`preview`), and the play looks that did not
// fit a phone or read on their backgrounds are mended. Only rows that still hold exactly what the
// first seed wrote change; whatever the operator loaded since stays as it is.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>
type Look = Record<string, unknown>

const style = (s: Look) =>
  JSON.stringify({
    text: '',
    effect: 'marquee',
    orientation: 'landscape',
    fontFamily: 'default',
    fontSize: 200,
    textColor: '#ffffff',
    bgColor: '#000000',
    speed: 18,
    bold: true,
    paused: false,
    mirror: false,
    blinkMode: '3',
    autoColor: false,
    autoBg: false,
    ...s,
  })

interface PresetChange {
  id: number
  /** The look as the first seed wrote it. */
  seeded: Look
  /** What changes in the play look; nothing when it already reads well. */
  play?: Look
  /** What the card's look changes of the (new) play look. */
  preview: Look
}

// Sizes in width units. A grid card is about 320 units wide on every phone, the large card about
// 540 beside its arrow: a marquee preview narrower than 70 % of its card is never wholly out of it.
const changes: PresetChange[] = [
  {
    id: 1,
    seeded: { text: '欢迎光临', effect: 'marquee', fontFamily: 'GBHT', textColor: '#ffffff', speed: 18 },
    // Four characters of 200 units are wider than the screen.
    play: { fontSize: 160 },
    preview: { fontSize: 90 },
  },
  {
    id: 2,
    seeded: {
      text: '生日快乐',
      effect: 'neon',
      fontFamily: 'neon',
      textColor: '#ff339a',
      autoColor: true,
    },
    preview: { fontSize: 62 },
  },
  {
    id: 3,
    seeded: {
      text: '加油',
      texts: ['加油', '你最棒', '冲冲冲'],
      effect: 'rotate',
      fontFamily: 'ChillRoundM',
      textColor: '#7aff00',
    },
    preview: { fontSize: 72 },
  },
  {
    id: 4,
    seeded: { text: '我想对你说', effect: 'typing', fontFamily: 'XYT', textColor: '#00e5ff', speed: 12 },
    // Launch type 2 keeps the line whole: five characters must fit the screen's width.
    play: { fontSize: 130 },
    preview: { fontSize: 54 },
  },
  {
    id: 6,
    seeded: {
      text: '接机',
      effect: 'vertical',
      orientation: 'portrait',
      fontFamily: 'SFT',
      textColor: '#ffffff',
      bgColor: '#ff0000',
    },
    // A column of one text scrolled half empty in the card; three texts also take turns when played.
    play: { texts: ['接机', '欢迎回家', '一路辛苦'] },
    preview: { fontSize: 44 },
  },
  {
    id: 7,
    seeded: {
      text: '我爱你',
      fontFamily: 'ACGN-QingsenGBT',
      textColor: '#ff00ff',
      blinkMode: '1',
      speed: 22,
    },
    preview: { fontSize: 64 },
  },
  {
    id: 8,
    seeded: {
      text: '全场九块九',
      fontFamily: 'ZLabsRoundPix_MS_CN',
      textColor: '#dbfe4a',
      blinkMode: '2',
      autoBg: true,
      speed: 10,
    },
    // Bright yellow on the darkened background cycle below, five characters within the width.
    play: { fontSize: 130, textColor: '#fdff00' },
    preview: { fontSize: 50 },
  },
  {
    id: 9,
    seeded: {
      text: '看这里',
      orientation: 'portrait',
      fontFamily: 'HLLS',
      textColor: '#ffa3cc',
      mirror: true,
      bold: false,
      fontSize: 240,
    },
    preview: { fontSize: 64 },
  },
]

const fontIds = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']
const show = { show: '1' }
const buttonConfig = (overrides: Look) =>
  JSON.stringify({
    bold: show,
    blink: show,
    fonts: { show: '1', fontFamily: fontIds },
    autoBg: show,
    mirror: show,
    paused: show,
    portrait: show,
    landscape: show,
    autoColor: show,
    blinkMode: { show: '1', default: '3' },
    colorPicker: show,
    speedSetting: { show: '1', min: '1', max: '24', default: '18' },
    fontSizeSetting: { show: '1', min: '60', max: '360', default: '200' },
    textColorsSetting: {
      show: '1',
      colors: ['#ffffff', '#7aff00', '#00e5ff', '#ff0000', '#ff00ff', '#fdff00'],
    },
    bgColorsSetting: {
      show: '1',
      colors: ['#000000', '#6f8b6f', '#7aff00', '#00e5ff', '#ff0000', '#1a1a66'],
    },
    textEdit: show,
    version: 1,
    ...overrides,
  })

// The slow-blink sign cycles its background: no text colour reads on both black and bright green, so
// its cycle keeps to dark colours.
const slowBlink = {
  blinkMode: { show: '1', default: '2' },
  speedSetting: { show: '1', min: '1', max: '24', default: '10' },
}
const seededConfig8 = buttonConfig(slowBlink)
const darkConfig8 = buttonConfig({
  ...slowBlink,
  bgColorsSetting: { show: '1', colors: ['#000000', '#1a1a66', '#5c0f2e', '#0b4d2c', '#3d1466'] },
})

const playLook = (c: PresetChange) => ({ ...(JSON.parse(style(c.seeded)) as Look), ...c.play })

export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('presets').addColumn('preview', 'text').execute()
  for (const c of changes) {
    const play = playLook(c)
    await db
      .updateTable('presets')
      .set({ content: JSON.stringify(play), preview: JSON.stringify({ ...play, ...c.preview }) })
      .where('id', '=', c.id)
      .where('content', '=', style(c.seeded))
      .execute()
  }
  await db
    .updateTable('button_configs')
    .set({ content: darkConfig8 })
    .where('id', '=', '8')
    .where('content', '=', seededConfig8)
    .execute()
}

export async function down(db: Db): Promise<void> {
  await db
    .updateTable('button_configs')
    .set({ content: seededConfig8 })
    .where('id', '=', '8')
    .where('content', '=', darkConfig8)
    .execute()
  for (const c of changes) {
    await db
      .updateTable('presets')
      .set({ content: style(c.seeded) })
      .where('id', '=', c.id)
      .where('content', '=', JSON.stringify(playLook(c)))
      .execute()
  }
  await db.schema.alterTable('presets').dropColumn('preview').execute()
}
