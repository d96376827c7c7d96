// Whether the app runs installed (started from the home screen) rather than in a browser tab.

export interface DisplayModeSource {
  matchMedia?: (query: string) => { matches: boolean }
  /** iPhone Safari's navigator carries `standalone`. */
  navigator?: { standalone?: boolean }
}

/** True in an installed app: the standalone display mode, or iPhone Safari's own flag for it. */
export function isInstalledApp(
  source: DisplayModeSource | undefined = globalThis as DisplayModeSource,
): boolean {
  if (!source) return false
  if (source.navigator?.standalone === true) return true
  return source.matchMedia?.('(display-mode: standalone)').matches === true
}
