// Every key the app keeps on the phone, with its owner.

export const storageKeys = {
  /** Session token text, stored with an expiry. Written by the user store and device login. */
  token: 'token',
  /** Refresh token text, stored with an expiry. Written as `token`, read when refreshing. */
  refreshToken: 'refreshToken',
  /** The user record as the server sent it, merged with local edits. Owned by the user store. */
  userInfo: 'userInfo',
  /** The device user name; derived once by device login, replaced by the change-device screen. */
  deviceUsername: 'device_username',
  /** The phone's advertising identifier, trimmed, never empty. Written by the OAID fetch at launch. */
  deviceOaid: 'device_oaid',
  /** The last parameter record handed to a router push. */
  routerParams: 'router-params',
  /** The name of the login method that just completed, written by the router after a login. */
  loginType: 'loginType',
  /** The theme name of the theme store; "default" when absent. */
  theme: 'theme',
  /** The last phone number typed on the login screen, to prefill its field. */
  phone: 'phone',
  /** The play screen's "screen stays on" switch, true or absent; written by its more sheet. */
  keepScreenOn: 'keep_screen_on',
  /** The play screen's first-time hint was shown, true or absent; written by the play screen. */
  playHintSeen: 'play_hint_seen',
  /** The play screen suggested adding the app to the home screen, true or absent; written by the play screen. */
  homeScreenTipSeen: 'home_screen_tip_seen',
  /** A wall phone's seat (code, id and key), so a reload takes its place again; written by the wall page. */
  wallSeat: 'wall_seat',
  /** The host's wall (code and key), so the same phone can take it back; written by the play screen. */
  wallHost: 'wall_host',
} as const

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys]

/** A key's deadline lives under the key followed by this suffix. */
export const DEADLINE_SUFFIX = '_deadtime'
