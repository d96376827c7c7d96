/*
 * Exercises createUiService with fake pages whose frames are made of spies, so each test can see
 * which frame received a call. The current page comes from a function the tests control, which
 * lets them move the top of the stack between calls. The platform's own dialogs are passed in as a
 * second set of spies, to show that the two routes stay apart.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PlatformPage } from '@/platform/navigation'
import { createUiService } from './ui'

function fakeFrame(loaded = false) {
  return {
    loaded,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showToast: vi.fn(),
    showConfirm: vi.fn(),
    showTips: vi.fn(),
  }
}

/**
 * The frame is typed unknown so that tests can leave it out or pass an incomplete record.
 */
function fakePage(id: number, frame?: unknown): PlatformPage {
  return { id, route: `pages/p${id}`, fullPath: `/pages/p${id}`, style: {}, $vm: {}, frame }
}

describe('UI message service', () => {
  it('forwards each operation with its arguments to the frame of the page on top at the call', () => {
    const below = fakeFrame()
    const top = fakeFrame()
    const stack = [fakePage(1, below), fakePage(2, top)]
    // The function is asked again on each call, so pushing to or popping the array changes the
    // target without a new service.
    const ui = createUiService(() => stack.at(-1))
    const callback = vi.fn()
    const confirm = { title: '提示', message: 'm', callback }

    ui.showToast('已保存')
    ui.showToast({ message: 'x', type: 'error' })
    ui.showConfirm(confirm)
    ui.showTips('tip', callback)
    ui.showLoading({ text: '上传中', border: true })
    ui.hideLoading()

    expect(top.showToast.mock.calls).toEqual([['已保存'], [{ message: 'x', type: 'error' }]])
    expect(top.showConfirm).toHaveBeenCalledWith(confirm)
    // toHaveBeenCalledWith compares by content only; this makes sure the very same object was
    // handed on, callback included.
    expect(top.showConfirm.mock.calls[0]?.[0]).toBe(confirm)
    expect(top.showTips).toHaveBeenCalledWith('tip', callback)
    expect(top.showLoading).toHaveBeenCalledWith({ text: '上传中', border: true })
    expect(top.hideLoading).toHaveBeenCalledOnce()
    // Keeps the spies that were called, so an empty list means the lower page was left alone;
    // loaded is a boolean and is skipped.
    expect(
      Object.values(below).filter((member) => typeof member === 'function' && member.mock.calls.length),
    ).toEqual([])
  })

  it('follows the stack: a call after a navigation goes to the new top page', () => {
    const first = fakeFrame()
    const second = fakeFrame()
    const stack = [fakePage(1, first)]
    const ui = createUiService(() => stack.at(-1))
    ui.showToast('a')
    stack.push(fakePage(2, second))
    ui.showToast('b')
    stack.pop()
    ui.showToast('c')
    expect(first.showToast.mock.calls).toEqual([['a'], ['c']])
    expect(second.showToast.mock.calls).toEqual([['b']])
  })

  it.each<[string, PlatformPage | undefined]>([
    ['a page without a frame', fakePage(1)],
    ['a frame record missing the operation', fakePage(1, { loaded: true })],
    ['no page at all', undefined],
  ])('does nothing, and keeps nothing for later, on %s', (_, page) => {
    // The service is created once and used both before and after the frame appears, so calls it
    // had queued would surface below.
    const ui = createUiService(() => page)
    expect(() => {
      ui.showToast('x')
      ui.showConfirm({ message: 'm' })
      ui.showTips('m')
      ui.showLoading()
      ui.hideLoading()
    }).not.toThrow()
    // A frame that turns up later gets only the calls made after it.
    const frame = fakeFrame()
    if (page) page.frame = frame
    // A fresh call gives the service an occasion to deliver anything it had held back.
    ui.hideLoading()
    expect(frame.showToast).not.toHaveBeenCalled()
    expect(frame.showConfirm).not.toHaveBeenCalled()
  })

  // Only the action 'confirm' counts as a yes; 'cancel' and 'close' both end as false.
  it.each([
    ['confirm', 'confirm', true],
    ['cancel', 'cancel', false],
    ['a tap outside', 'close', false],
  ] as const)('confirm opens the dialog on top and ends with %s as %s', async (_name, action, confirmed) => {
    const frame = fakeFrame()
    const ui = createUiService(() => fakePage(1, frame))
    // Not awaited yet: the promise settles only when the dialog's callback runs, so waiting here
    // would hang.
    const answer = ui.confirm({ title: '提示', message: '确定要退出登录吗？' })
    expect(frame.showConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '确定要退出登录吗？' }),
    )
    // The callback is added by confirm itself, so the test has to fetch it from the recorded call
    // to play the user's part.
    const opened = frame.showConfirm.mock.calls[0]?.[0] as { callback(a: string): void }
    opened.callback(action)
    await expect(answer).resolves.toBe(confirmed)
  })

  it('confirm without a page frame asks nothing and ends unconfirmed', async () => {
    // Resolving to false, rather than staying open, keeps a caller that awaits the answer from
    // waiting forever.
    await expect(createUiService(() => fakePage(1)).confirm({ message: 'm' })).resolves.toBe(false)
  })

  it("hands the platform's own toast, confirmation and loading indicator their options", async () => {
    const dialogs = {
      showToast: vi.fn(),
      showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    }
    const frame = fakeFrame()
    const ui = createUiService(() => fakePage(1, frame), dialogs)
    // The platform route takes a bare string and wraps it as a title with icon 'none'; its
    // confirmation text is named content, where the page frame's is named message.
    ui.platform.toast('删除成功')
    await expect(ui.platform.confirm({ title: '提示', content: '确定删除吗？' })).resolves.toBe(true)
    ui.platform.showLoading('提交中...')
    ui.platform.hideLoading()
    expect(dialogs.showToast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' })
    expect(dialogs.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定删除吗？' })
    expect(dialogs.showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    expect(dialogs.hideLoading).toHaveBeenCalledOnce()
    // The platform's dialogs are not the page frame's.
    expect(frame.showToast).not.toHaveBeenCalled()
  })

  it('loaded reads the top frame, or nothing without one', () => {
    const frame = fakeFrame(false)
    let top: PlatformPage | undefined = fakePage(1, frame)
    const ui = createUiService(() => top)
    expect(ui.loaded()).toBe(false)
    // The record is changed in place, and loaded must read it anew rather than remember the
    // earlier false.
    frame.loaded = true
    expect(ui.loaded()).toBe(true)
    top = fakePage(2)
    // undefined tells a page without a frame apart from one whose frame has not loaded, which
    // gives false.
    expect(ui.loaded()).toBeUndefined()
  })
})
