// The carrier's one-click login of the phone's own number. Only a carrier can vouch for the number,
// and no browser talks to one: here the pre-login check fails, so screens never offer the entry.

/** How the platform's authorisation page looks; the captions come already localised. */
export interface OneClickAuthSettings {
  authButton: {
    normalColor: string
    highlightColor: string
    disabledColor: string
    textColor: string
    title: string
    borderRadius: string
  }
  privacyTerms: {
    /** The terms tick box starts ticked. */
    defaultCheckBoxState: boolean
    textColor: string
    termsColor: string
    prefix: string
    suffix: string
    privacyItems: { url: string; title: string }[]
  }
}

/** The authorisation result; its fields are the platform's and go to the server unchanged. */
export type OneClickAuthResult = Record<string, unknown>

/** What the service fails with: the platform's error text, and its code when it gave one. */
export interface OneClickFailure {
  errMsg: string
  code?: number
}

export interface OneClickLogin {
  /** Whether the carrier can check this phone's number now; fails when it cannot. */
  preLogin(): Promise<void>
  /**
   * Opens the authorisation page; ends with the result once the user agreed, fails when the page
   * fails or the user closes it.
   */
  login(settings: OneClickAuthSettings): Promise<OneClickAuthResult>
  /** Closes the authorisation page (it stays open after a success until told). */
  closeAuthView(): void
}

const unsupported = (operation: string): OneClickFailure => ({
  errMsg: `${operation}:fail one-click login is not available in a browser`,
  code: 30005,
})

export const oneClickLogin: OneClickLogin = {
  preLogin: () => Promise.reject(unsupported('preLogin')),
  login: () => Promise.reject(unsupported('login')),
  closeAuthView() {},
}
