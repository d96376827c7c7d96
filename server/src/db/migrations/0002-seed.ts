/*
 * Fills the empty tables with the starting presets, button settings, fonts, scene categories,
 * texts and two legal documents. Looks and button settings are stored as JSON text, built by style
 * and buttonConfig from full defaults plus what each record changes. Ids are written out rather
 * than generated, since records refer to each other by them: button settings list font ids and
 * scene texts carry category ids. The next preset migration compares these JSON texts character by
 * character, so key order and defaults matter as much as the values.
 */
import type { Kysely } from 'kysely'

// Frozen: the content a fresh server starts with. Later changes go into new migrations
// or through the operator's load command, never into this file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * An override keeps the position of the default key it replaces, and a new key such as texts lands
 * after autoBg. Migration 0004 rebuilds the same string to find untouched rows, so moving or
 * adding a default here would make its update match nothing.
 */
const style = (s: Record<string, unknown>) =>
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

/**
 * The ids skip 5, whose button record serves the templates and scenes screens. The effect column
 * repeats the effect inside content, and the two must agree; presets 7, 8 and 9 leave it out of
 * style() because marquee is the default.
 */
const presets = [
  {
    id: 1,
    title: '经典滚动',
    desc: '横屏大字，从右向左滚动',
    sort: 100,
    type: '2',
    effect: 'marquee',
    is_top: 1,
    content: style({
      text: '欢迎光临',
      effect: 'marquee',
      fontFamily: 'GBHT',
      textColor: '#ffffff',
      speed: 18,
    }),
  },
  {
    id: 2,
    title: '霓虹灯牌',
    desc: '静止的霓虹描边，颜色自动变换',
    sort: 90,
    type: '2',
    effect: 'neon',
    is_top: 0,
    content: style({
      text: '生日快乐',
      effect: 'neon',
      fontFamily: 'neon',
      textColor: '#ff339a',
      autoColor: true,
    }),
  },
  {
    id: 3,
    title: '多句轮播',
    desc: '几句话轮流出现，一行一句',
    sort: 80,
    type: '1',
    effect: 'rotate',
    is_top: 0,
    content: style({
      text: '加油',
      texts: ['加油', '你最棒', '冲冲冲'],
      effect: 'rotate',
      fontFamily: 'ChillRoundM',
      textColor: '#7aff00',
    }),
  },
  {
    id: 4,
    title: '打字机',
    desc: '文字一个一个打出来',
    sort: 70,
    type: '2',
    effect: 'typing',
    is_top: 0,
    content: style({
      text: '我想对你说',
      effect: 'typing',
      fontFamily: 'XYT',
      textColor: '#00e5ff',
      speed: 12,
    }),
  },
  {
    id: 6,
    title: '竖排滚动',
    desc: '竖屏举牌，文字自下而上',
    sort: 60,
    type: '2',
    effect: 'vertical',
    is_top: 0,
    content: style({
      text: '接机',
      effect: 'vertical',
      orientation: 'portrait',
      fontFamily: 'SFT',
      textColor: '#ffffff',
      bgColor: '#ff0000',
    }),
  },
  {
    id: 7,
    title: '快闪应援',
    desc: '快速闪烁，演唱会应援',
    sort: 50,
    type: '2',
    effect: 'marquee',
    is_top: 0,
    content: style({
      text: '我爱你',
      fontFamily: 'ACGN-QingsenGBT',
      textColor: '#ff00ff',
      blinkMode: '1',
      speed: 22,
    }),
  },
  {
    id: 8,
    title: '慢闪招牌',
    desc: '缓慢闪烁，背景自动变色',
    sort: 40,
    type: '2',
    effect: 'marquee',
    is_top: 0,
    content: style({
      text: '全场九块九',
      fontFamily: 'ZLabsRoundPix_MS_CN',
      textColor: '#dbfe4a',
      blinkMode: '2',
      autoBg: true,
      speed: 10,
    }),
  },
  {
    id: 9,
    title: '镜像倒影',
    desc: '左右镜像，对着玻璃也能看',
    sort: 30,
    type: '2',
    effect: 'marquee',
    is_top: 0,
    content: style({
      text: '看这里',
      orientation: 'portrait',
      fontFamily: 'HLLS',
      textColor: '#ffa3cc',
      mirror: true,
      bold: false,
      fontSize: 240,
    }),
  },
]

/**
 * A CSS font list with fallbacks, quoted where a name has spaces or Chinese characters. The other
 * rows name a single family.
 */
const defaultFamily = 'Arial, "Microsoft Yahei", "微软雅黑"'

/**
 * buttonConfig offers these fonts by id, as strings from "1" to "10".
 */
const fonts = [
  { id: 1, label: '默认', family: defaultFamily, sort: 0, listed: 1 },
  { id: 2, label: '青森体', family: 'ACGN-QingsenGBT', sort: 1, listed: 1 },
  { id: 3, label: '粗黑体', family: 'GBHT', sort: 2, listed: 1 },
  { id: 4, label: '手写体', family: 'SFT', sort: 3, listed: 1 },
  { id: 5, label: '行云体', family: 'XYT', sort: 4, listed: 1 },
  { id: 6, label: '童趣体', family: 'ChildFunSans-CHS', sort: 5, listed: 1 },
  { id: 7, label: '泼墨体', family: 'PFLJHHG', sort: 6, listed: 1 },
  { id: 8, label: '圆润体', family: 'ChillRoundM', sort: 7, listed: 1 },
  { id: 9, label: '像素体', family: 'ZLabsRoundPix_MS_CN', sort: 8, listed: 1 },
  { id: 10, label: '流沙体', family: 'HLLS', sort: 9, listed: 1 },
]

/**
 * Sharing one object is harmless: JSON.stringify writes it out in full at each use.
 */
const show = { show: '1' }
/**
 * Overrides replace a whole setting and are not merged into it, so a record that changes one field
 * of speedSetting must repeat show, min, max and default. Numbers are kept as strings inside these
 * settings.
 */
const buttonConfig = (overrides: Record<string, unknown> = {}) =>
  JSON.stringify({
    bold: show,
    blink: show,
    fonts: { show: '1', fontFamily: fonts.map((f) => String(f.id)) },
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

/**
 * Record 4 narrows the speed to 4 through 20 with 12 as its default, the speed preset 4 is seeded
 * with. Record 8 is matched by its exact text in migration 0004, which then swaps in darker
 * backgrounds.
 */
const buttonConfigs = [
  { id: '1', content: buttonConfig() },
  {
    id: '2',
    content: buttonConfig({
      blink: { show: '0' },
      speedSetting: { show: '0', min: '1', max: '24', default: '18' },
    }),
  },
  {
    id: '3',
    content: buttonConfig({ fontSizeSetting: { show: '1', min: '60', max: '300', default: '160' } }),
  },
  {
    id: '4',
    content: buttonConfig({
      blink: { show: '0' },
      speedSetting: { show: '1', min: '4', max: '20', default: '12' },
    }),
  },
  // The templates and scenes screens all play through record 5.
  { id: '5', content: buttonConfig({ blinkMode: { show: '1', default: '3' } }) },
  { id: '6', content: buttonConfig({ landscape: { show: '0' } }) },
  {
    id: '7',
    content: buttonConfig({
      blinkMode: { show: '1', default: '1' },
      speedSetting: { show: '1', min: '1', max: '24', default: '22' },
    }),
  },
  {
    id: '8',
    content: buttonConfig({
      blinkMode: { show: '1', default: '2' },
      speedSetting: { show: '1', min: '1', max: '24', default: '10' },
    }),
  },
  {
    id: '9',
    content: buttonConfig({ fontSizeSetting: { show: '1', min: '60', max: '360', default: '240' } }),
  },
]

const categories = [
  { id: 1, name: '喊话接人', sort: 1 },
  { id: 2, name: '搭讪表白', sort: 2 },
  { id: 3, name: '摆摊卖货', sort: 3 },
  { id: 4, name: '演唱会应援', sort: 4 },
  { id: 5, name: '生日祝福', sort: 5 },
]

/**
 * Each pair is a category id from the list above and a text. No foreign key checks the id, so a
 * wrong number would be stored without an error.
 */
const sceneTexts: Array<[number, string]> = [
  [1, '你妈妈喊你回家吃饭'],
  [1, '新生报到处在这里'],
  [1, '接机：欢迎回家'],
  [2, '加个联系方式吧'],
  [2, '我喜欢你'],
  [2, '我是一个负责任的人'],
  [3, '全场 9块 9 包邮'],
  [3, '买一送一'],
  [3, '新鲜出炉，欢迎品尝'],
  [4, '我们永远支持你'],
  [4, '看这里看这里'],
  [5, '生日快乐'],
  [5, '愿你岁岁平安'],
]

/**
 * Stored in the same table as the scene texts, but as type 2 with category 0.
 */
const templateTexts = ['欢迎光临', '一路顺风', '前方拥堵请绕行', '请排队等候', '今天也要开心', '谢谢你']

/**
 * HTML, stored as it stands in the documents table.
 */
const agreement = `<h1>Vorrel 用户协议</h1>
<p>欢迎使用 Vorrel（以下简称“本应用”）。在使用本应用前，请你仔细阅读本协议。你使用本应用即表示同意本协议的全部内容。</p>
<h2>一、服务内容</h2>
<p>本应用把手机变成手持的滚动灯牌，提供弹幕展示、模板、场景文字、样式保存与意见反馈等功能。</p>
<h2>二、账号</h2>
<p>本应用会根据设备自动为你创建设备账号；你也可以使用手机号登录。请妥善保管你的设备与验证码，因你自身原因造成的损失由你自行承担。</p>
<h2>三、使用规范</h2>
<ul><li>不得发布违法、侵权、色情、暴力或骚扰他人的内容；</li><li>不得干扰本应用的正常运行；</li><li>在公共场所使用时请遵守当地法律与秩序。</li></ul>
<h2>四、免责声明</h2>
<p>本应用按现状提供服务。因网络、设备等不可控因素导致的服务中断，我们将尽力恢复，但不承担由此产生的间接损失。</p>
<h2>五、协议变更</h2>
<p>我们可能适时修改本协议，修改后的协议将在本应用内公布。若你继续使用，即视为接受修改后的协议。</p>`

const privacy = `<h1>Vorrel 隐私政策</h1>
<p>我们重视你的个人信息保护。本政策说明我们收集哪些信息、如何使用以及你享有的权利。</p>
<h2>一、我们收集的信息</h2>
<ul><li>设备信息：设备标识、系统名称与型号、广告标识（OAID），用于创建设备账号；</li><li>手机号：仅在你选择手机号登录时收集，用于发送验证码与登录；</li><li>你主动提交的内容：弹幕样式、模板与场景文字、意见反馈及联系方式、头像与昵称。</li></ul>
<h2>二、信息的使用</h2>
<p>上述信息仅用于提供与改进本应用的服务，不会出售给任何第三方。</p>
<h2>三、信息的存储与保护</h2>
<p>登录凭证仅以摘要形式保存并设有有效期；验证码以摘要形式保存，过期即失效。我们采取合理的安全措施保护你的信息。</p>
<h2>四、你的权利</h2>
<p>你可以修改昵称、头像和设备号，也可以通过“问题反馈”联系我们，要求查询或删除你的个人信息。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请通过应用内的“问题反馈”与我们联系。</p>`

/**
 * None of these tables refer to each other by foreign key, so the database does not force this
 * order of inserts.
 */
export async function up(db: Db): Promise<void> {
  await db.insertInto('presets').values(presets).execute()
  await db.insertInto('button_configs').values(buttonConfigs).execute()
  await db.insertInto('fonts').values(fonts).execute()
  await db.insertInto('scene_categories').values(categories).execute()
  // One counter runs through both lists, which are built in the order written: the 13 scene texts
  // get ids 1 to 13 and the 6 template texts 14 to 19. sort restarts at 0 for the templates, but
  // runs on across the scene categories.
  let id = 1
  const texts = [
    ...sceneTexts.map(([cate, content], i) => ({ id: id++, type: 1, cate_id: cate, content, sort: i })),
    ...templateTexts.map((content, i) => ({ id: id++, type: 2, cate_id: 0, content, sort: i })),
  ]
  await db.insertInto('text_configs').values(texts).execute()
  // The keys are the documents' primary keys, so they must stay as they are for lookups to find
  // the rows.
  await db
    .insertInto('documents')
    .values([
      { key: 'yonghu', title: '用户协议', content: agreement },
      { key: 'yinsi', title: '隐私政策', content: privacy },
    ])
    .execute()
}

/**
 * Empties the tables completely, including rows added or changed after the seed. The tables
 * themselves remain until 0001 is rolled back.
 */
export async function down(db: Db): Promise<void> {
  for (const table of [
    'documents',
    'text_configs',
    'scene_categories',
    'fonts',
    'button_configs',
    'presets',
  ]) {
    await db.deleteFrom(table).execute()
  }
}
