// Until the privacy prompt is agreed to, no call leaves the app: the http transport waits for this
// gate, which the shell opens. Apart from the prompt's record, so index.html's first frame, which
// checks the consent, does not take it in.

/** Settles once the prompt has been agreed to, on this start or an earlier one. */
export interface ConsentGate {
  readonly given: Promise<void>
  /** The shell's word that consent is there; later calls change nothing. */
  open(): void
}

export function createConsentGate(): ConsentGate {
  let open = () => {}
  const given = new Promise<void>((resolve) => (open = resolve))
  return { given, open: () => open() }
}

/** The app's gate, opened by the shell. */
export const consentGate: ConsentGate = createConsentGate()
