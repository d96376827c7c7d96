// What the app hands the platform before the first page: its page table, tab bar, time-out,
// privacy prompt and title lookup. The platform knows none of these by itself.
import { pageStack } from './page-stack'
import type { PageEntry, TabBarSetup } from './page-table'

export interface PrivacyPromptSetup {
  /** A new version asks again. */
  version: string
  title: string
  paragraph1: string
  /** Second paragraph: before, the agreement link, and, the privacy link, after. */
  before: string
  agreementText: string
  and: string
  privacyText: string
  after: string
  accept: string
  refuse: string
  /** Shown after a refusal, with a button that shows the prompt again. */
  refusedMessage: string
  reviewAgain: string
  agreementUrl: string
  privacyUrl: string
}

export interface PlatformSetup {
  /** Every page the stack may open. */
  pages: PageEntry[]
  tabBar: TabBarSetup
  /** Milliseconds an http call waits when it names no time-out of its own. @default 60000 */
  networkTimeout?: number
  privacyPrompt: PrivacyPromptSetup
  /** The navigation bar's text for a page's title or title key. @default the title as given */
  pageTitle?: (titleOrKey: string) => string
}

const DEFAULT_TIMEOUT = 60000

let installed: PlatformSetup | null = null

/** Called once by the app's entry before the shell mounts. */
export function installPlatform(setup: PlatformSetup): void {
  installed = setup
  pageStack.configure({ pages: setup.pages, tabs: setup.tabBar.list.map((tab) => tab.pagePath) })
}

/** What installPlatform was given; the shell cannot draw without it. */
export function platformSetup(): PlatformSetup {
  if (!installed) throw new Error('[platform] installPlatform has not run')
  return installed
}

export function networkTimeout(): number {
  return installed?.networkTimeout ?? DEFAULT_TIMEOUT
}
