// Values more than one screen or layer relies on, each with who uses it.

/** The play screen's path: the home, templates and scenes screens launch it. */
export const PLAY_PATH = '/pages/barrage/play'
export const WALL_PATH = '/pages/barrage/wall'

/** The stored style record every template and scene text plays through; it also remembers the font. */
export const TEMPLATE_STYLE_ID = 5

/** The refusal of a call that needs a session while none is held (the barrage calls, the style save). */
export const LOGIN_FIRST = '请登录后操作'
