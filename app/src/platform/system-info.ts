// System information as a phone app platform reports it, read from the browser.
import { PLATFORM_PREFIX } from './kv-store'

/**
 * The edges are window coordinates, not insets: a window 390 wide with a right inset of 10 gives
 * right 380, and width is what lies between left and right.
 */
export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeArea: SafeArea
  /** The browser's locale name as given, e.g. "zh-CN" or "en-US". */
  locale: string
  osName: string
  deviceModel: string
  /** Made once with crypto.randomUUID() and kept by the platform. */
  deviceId: string
}

const DEVICE_ID_KEY = `${PLATFORM_PREFIX}device-id`

function makeUuid(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  // The high half of byte 6 becomes 4, the version digit of a random UUID: 0xab turns into 0x4b.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40
  // The top two bits of byte 8 become 10, so its first hex digit is 8, 9, a or b: 0xff turns into
  // 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * Empty means not read yet. Once set, it answers every later call without touching storage.
 */
let deviceId = ''
function getDeviceId(): string {
  if (deviceId) return deviceId
  try {
    deviceId = localStorage.getItem(DEVICE_ID_KEY) || ''
    if (!deviceId) {
      deviceId = makeUuid()
      localStorage.setItem(DEVICE_ID_KEY, deviceId)
    }
  } catch {
    // If reading threw, the id is still empty and one is made here. If only the write threw, the
    // id made above stays, so the caller gets a stable id for this run either way.
    deviceId ||= makeUuid()
  }
  return deviceId
}

export function parseUserAgent(ua: string): { osName: string; deviceModel: string } {
  // The model is the text after the Android version, up to " Build" or the closing bracket:
  // "Android 13; Pixel 7 Build/X" gives "Pixel 7". This test comes first because Android browsers
  // also name Linux, just as the iPhone test must precede Mac OS X, which iPhones mention too.
  const android = /Android\s*[\d.]*;\s*([^;)]+?)(?:\sBuild|\))/i.exec(ua)
  if (android) return { osName: 'android', deviceModel: (android[1] ?? '').trim() }
  if (/iPhone/.test(ua)) return { osName: 'ios', deviceModel: 'iPhone' }
  if (/iPad/.test(ua)) return { osName: 'ios', deviceModel: 'iPad' }
  if (/Windows/.test(ua)) return { osName: 'windows', deviceModel: 'PC' }
  if (/Mac OS X/.test(ua)) return { osName: 'macos', deviceModel: 'Mac' }
  if (/Linux/.test(ua)) return { osName: 'linux', deviceModel: 'PC' }
  return { osName: 'unknown', deviceModel: 'unknown' }
}

function safeAreaInsets(): { top: number; right: number; bottom: number; left: number } {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle === 'undefined')
    return zero
  // Script cannot read env() values directly, so a hidden element takes them as padding and its
  // computed style gives them in pixels. It must be in the document while it is read, and is
  // removed afterwards.
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  // Padding that does not parse as a number counts as 0.
  const read = (v: string) => parseFloat(v) || 0
  const insets = {
    top: read(style.paddingTop),
    right: read(style.paddingRight),
    bottom: read(style.paddingBottom),
    left: read(style.paddingLeft),
  }
  probe.remove()
  return insets
}

export function getSystemInfo(): SystemInfo {
  const windowWidth = typeof window !== 'undefined' ? window.innerWidth : 375
  const windowHeight = typeof window !== 'undefined' ? window.innerHeight : 667
  const screenWidth = typeof screen !== 'undefined' ? screen.width : windowWidth
  const screenHeight = typeof screen !== 'undefined' ? screen.height : windowHeight
  const insets = safeAreaInsets()
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  return {
    windowWidth,
    windowHeight,
    screenWidth,
    screenHeight,
    statusBarHeight: 0,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: windowWidth - insets.left - insets.right,
      height: windowHeight - insets.top - insets.bottom,
    },
    locale: (typeof navigator !== 'undefined' && navigator.language) || 'zh-Hans',
    ...parseUserAgent(ua),
    // Made and kept on first read only: a screen reads the sizes before the privacy prompt is agreed to.
    get deviceId() {
      return getDeviceId()
    },
  }
}
