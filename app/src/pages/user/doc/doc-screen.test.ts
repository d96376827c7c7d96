/*
 * Exercises the choice between a web address and a rich text fetched by key, along with the
 * decoding rules that turn a `url` value into an address. `setup` gives a case its own state and
 * mocked dependencies; the case then calls `load` and reads the state and the recorded calls.
 * Because `load` works once per screen, a case that needs a fresh load needs a fresh `setup`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDocScreen, createDocState, documentAddress, type DocDeps } from './doc-screen'

function setup(param: DocDeps['param'] = async () => '<p>条款</p>') {
  const state = createDocState()
  const deps: DocDeps = { param: vi.fn(param), setTitle: vi.fn(), sanitize: vi.fn((html) => `[safe]${html}`) }
  return { state, deps, screen: createDocScreen(state, deps) }
}

describe('document screen', () => {
  // `%E0%A4%A` ends in a cut-off escape, so `decodeURIComponent` throws and the result is empty.
  // `%2F%2Fevil.example%2Fx` decodes to `//evil.example/x`, which a browser takes as another host;
  // the path pattern refuses a second slash. `yonghu.html` has neither a scheme nor a leading
  // slash.
  it.each([
    // The router decoded the query once; the address was encoded once more by the opener.
    ['https%3A%2F%2Fd%2Fdocs%2Fyonghu.html%3Fa%3D1%26b%3D2', 'https://d/docs/yonghu.html?a=1&b=2'],
    ['https://d/docs/yinsi.html', 'https://d/docs/yinsi.html'],
    ['%2Fdocs%2Fyinsi.html', '/docs/yinsi.html'],
    ['%E0%A4%A', ''],
    ['javascript%3Aalert(1)', ''],
    ['data%3Atext%2Fhtml%2C%3Cscript%3E', ''],
    ['%2F%2Fevil.example%2Fx', ''],
    ['yonghu.html', ''],
  ])('turns the url %j into the address %j', (url, address) => {
    expect(documentAddress(url)).toBe(address)
  })

  it('shows a web page under the given title and never asks for a key', async () => {
    const { state, deps, screen } = setup()
    await screen.load({ title: '用户协议', url: 'https%3A%2F%2Fd%2Fy.html', key: 'yonghu' })
    expect(deps.setTitle).toHaveBeenCalledWith('用户协议')
    expect(state).toEqual({ address: 'https://d/y.html', html: '' })
    expect(deps.param).not.toHaveBeenCalled()
  })

  it('stays empty on an address that cannot be decoded', async () => {
    const { state, deps, screen } = setup()
    // The key is passed as well to show that a bad address does not fall back to it: `load`
    // returns from the url branch before it reads the key.
    await screen.load({ title: 'x', url: '%E0%A4%A', key: 'yonghu' })
    expect(state).toEqual({ address: '', html: '' })
    expect(deps.param).not.toHaveBeenCalled()
  })

  it('shows the rich text of a key, sanitised, once', async () => {
    const { state, deps, screen } = setup()
    await screen.load({ title: '说明', key: 'guide' })
    await screen.load({ title: '说明', key: 'guide' })
    expect(deps.param).toHaveBeenCalledOnce()
    expect(deps.param).toHaveBeenCalledWith({ key: 'guide' })
    expect(state.html).toBe('[safe]<p>条款</p>')
  })

  it.each([
    ['a failed fetch', () => Promise.reject({ message: '文档不存在' })],
    ['an answer that is no text', async () => ({ html: '<p>x</p>' })],
  ])('stays empty after %s', async (_case, param) => {
    // The two rows end empty by different routes: the rejection lands in the `catch`, while the
    // object fails the `typeof data === 'string'` check.
    const { state, deps, screen } = setup(param)
    await screen.load({ title: '说明', key: 'guide' })
    expect(state.html).toBe('')
    expect(deps.setTitle).toHaveBeenCalledWith('说明')
  })

  it('with neither url nor key sets the title and stays empty', async () => {
    const { state, deps, screen } = setup()
    await screen.load({})
    expect(deps.setTitle).toHaveBeenCalledWith('')
    expect(state).toEqual({ address: '', html: '' })
    expect(deps.param).not.toHaveBeenCalled()
  })

  it('drops an answer that arrives after the screen closed', async () => {
    let answer: (html: string) => void = () => {}
    const { state, screen } = setup(() => new Promise((resolve) => (answer = resolve)))
    const loading = screen.load({ key: 'guide' })
    // The request is already out here, since `load` runs up to its first `await` when called; that
    // also means `answer` now holds the real resolver. Closing must therefore be checked after the
    // answer, not before the request.
    screen.dispose()
    answer('<p>late</p>')
    await loading
    expect(state.html).toBe('')
  })
})
