/** Why a popup closed itself: a tap on the dimmed backdrop, or its own close button. */
export type PopupCloseReason = 'overlay' | 'button'
