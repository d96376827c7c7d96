// The agreement check: one tick that the login paths must pass, with links to the two documents.
import type { NavigationTarget } from '@/router'

export const DOC_PATH = '/pages/user/doc'

/** The document screen with a web page; the address travels URI-component encoded. */
export function documentLink(title: string, url: string): NavigationTarget {
  return { path: DOC_PATH, query: { title, url: encodeURIComponent(url) } }
}

export interface AgreementState {
  checked: boolean
}

export interface AgreementDeps {
  /** The toast of the screen on top. */
  toast(message: string): void
  t(key: string): string
  navigate(target: NavigationTarget): void
  agreementUrl: string
  privacyUrl: string
}

export function createAgreement(state: AgreementState, deps: AgreementDeps) {
  return {
    /** Whether the box is ticked; says why not when it is not. */
    check(): boolean {
      if (!state.checked) deps.toast(deps.t('请先勾选同意后再进行登录'))
      return state.checked
    },
    toggle(): void {
      state.checked = !state.checked
    },
    // The titles are the documents' own names, not translated.
    openAgreement: () => deps.navigate(documentLink('用户协议', deps.agreementUrl)),
    openPrivacy: () => deps.navigate(documentLink('隐私政策', deps.privacyUrl)),
  }
}

export type Agreement = ReturnType<typeof createAgreement>
