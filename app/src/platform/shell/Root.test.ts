/*
 * Checks when Root shows the privacy prompt, draws the app shell, calls start and opens the
 * consent gate. mountRoot loads fresh modules, installs the setup and mounts Root, then returns
 * readers for the gate and the stored consent. Two cases begin without consent and differ in what
 * openUnderPrompt answers: false leaves the prompt alone on screen, true puts an inert shell
 * beneath it. The third begins with consent already stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PlatformSetup } from '../setup'

const setup: PlatformSetup = {
  pages: [{ path: 'pages/home', style: {} }],
  tabBar: {
    color: '#999',
    selectedColor: '#0f0',
    backgroundColor: '#000',
    borderColor: '#000',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '3px',
    height: '50px',
    list: [{ text: 'A', pagePath: 'pages/home', iconPath: 'a.png', selectedIconPath: 'a1.png' }],
  },
  networkTimeout: 5000,
  privacyPrompt: {
    version: '1',
    title: '服务协议和隐私政策',
    paragraph1: 'p',
    before: 'b',
    agreementText: 'a',
    and: '&',
    privacyText: 'p',
    after: 'x',
    accept: '同意',
    refuse: '拒绝',
    refusedMessage: 'm',
    reviewAgain: 'r',
    agreementUrl: 'https://docs.test/a.html',
    privacyUrl: 'https://docs.test/p.html',
  },
}

// Fresh platform modules per case: the consent gate is module state, as it is in the app.
async function mountRoot(openUnderPrompt?: () => boolean) {
  // Must come before the imports. They are dynamic and follow the reset so that the setup, the
  // gate and Root come from the same fresh set of modules; a static import at the top would keep
  // one gate for all cases, open once the first had agreed.
  vi.resetModules()
  const [{ installPlatform }, { consentGate }, { hasConsent }, { default: Root }] = await Promise.all([
    import('../setup'),
    import('../consent-gate'),
    import('../privacy'),
    import('./Root.vue'),
  ])
  installPlatform(setup)
  let opened = false
  // A promise can't be asked whether it has settled, so a flag records it. It flips in a
  // microtask, which is why the flush below has to come before gateOpen is read.
  void consentGate.given.then(() => (opened = true))
  const start = vi.fn()
  // The page loader returns a promise that never settles, so no real page is needed and the cases
  // look at the shell alone.
  const wrapper = mount(Root, {
    props: { resolve: () => () => new Promise(() => {}), start, openUnderPrompt },
    attachTo: document.body,
  })
  await flushPromises()
  // gateOpen and consented are functions because their answers change after the click; plain
  // values would freeze what held at mounting.
  return { wrapper, start, gateOpen: () => opened, consented: () => hasConsent('1') }
}

/**
 * Finds the button by its label, which must match accept in the setup above.
 */
const accept = (wrapper: Awaited<ReturnType<typeof mountRoot>>['wrapper']) =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === '同意')!
    .trigger('click')

describe('Root', () => {
  // Consent is kept in localStorage, which resetting modules doesn't touch. Without this, the
  // agreement of one case would suppress the prompt in the next.
  beforeEach(() => localStorage.clear())
  afterEach(() => (document.body.innerHTML = ''))

  it('shows the prompt alone for a link the app must start for, and starts on agreement', async () => {
    const under = vi.fn(() => false)
    const { wrapper, start, gateOpen, consented } = await mountRoot(under)
    expect(under).toHaveBeenCalledOnce()
    expect(wrapper.find('.app-shell').exists()).toBe(false)
    expect(wrapper.find('.privacy--over-page').exists()).toBe(false)
    // Start not called and gate shut, checked as one pair so that a failure shows both values.
    expect([start.mock.calls.length, gateOpen()]).toEqual([0, false])

    await accept(wrapper)
    await flushPromises()
    expect([start.mock.calls.length, gateOpen(), consented()]).toEqual([1, true, true])
    expect(wrapper.find('.app-shell').exists()).toBe(true)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('keeps a page opened under the prompt out of reach, and the gate shut, until agreement', async () => {
    const { wrapper, start, gateOpen } = await mountRoot(() => true)
    const shell = wrapper.find<HTMLElement>('.app-shell')
    expect(shell.exists()).toBe(true)
    // An inert element takes no clicks or focus, so the page can be seen under the prompt but not
    // used.
    expect(shell.element.inert).toBe(true)
    expect(wrapper.find('.privacy--over-page').exists()).toBe(true)
    expect([start.mock.calls.length, gateOpen()]).toEqual([0, false])

    await accept(wrapper)
    await flushPromises()
    expect([start.mock.calls.length, gateOpen()]).toEqual([1, true])
    expect(wrapper.find<HTMLElement>('.app-shell').element.inert).toBe(false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('starts at once, with the gate open, after an earlier agreement', async () => {
    // The value has to equal the version in the setup, "1", because hasConsent compares the two
    // for equality. It is stored before mounting, so Root finds it at its first look.
    localStorage.setItem('__platform:privacy-consent', '1')
    const under = vi.fn(() => true)
    const { wrapper, start, gateOpen } = await mountRoot(under)
    // With consent in place there is no prompt to open a page under, so the question isn't asked,
    // even though the answer would be true.
    expect(under).not.toHaveBeenCalled()
    expect([start.mock.calls.length, gateOpen()]).toEqual([1, true])
    expect(wrapper.find<HTMLElement>('.app-shell').element.inert).toBe(false)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})
