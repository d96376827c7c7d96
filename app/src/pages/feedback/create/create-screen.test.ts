/*
 * Drives the form's `submit` against a fake `save` and a fake toast, then reads the outcome from
 * the plain state object the form writes to. Each test builds its own set through `setup`, fills
 * the state as the inputs would, and submits. The cases cover success, empty content, a failed
 * save and a second tap.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FeedbackApi } from '@/service/api/feedback'
import { createFeedbackForm, createFeedbackFormState } from './create-screen'

function setup(save: FeedbackApi['save'] = async () => ({})) {
  const service = { save: vi.fn(save) }
  const toast = vi.fn<(message: string) => void>()
  const state = createFeedbackFormState()
  const form = createFeedbackForm(state, { service, toast })
  return { state, form, service, toast }
}

describe('sending feedback', () => {
  it('sends both texts trimmed with inner spaces kept, then empties both fields', async () => {
    const { state, form, service, toast } = setup()
    Object.assign(state, { content: '  按钮 太小 \n', phone: ' qq 123 ' })
    await form.submit()
    expect(service.save).toHaveBeenCalledWith({ content: '按钮 太小', phone: 'qq 123' })
    expect(toast).toHaveBeenCalledWith('提交成功')
    expect(state).toEqual({ content: '', phone: '', submitting: false })
  })

  it.each([[''], ['   '], ['\n\t ']])('content %j shows "请填写问题" and sends nothing', async (content) => {
    const { state, form, service, toast } = setup()
    Object.assign(state, { content, phone: '123' })
    await form.submit()
    expect(toast).toHaveBeenCalledWith('请填写问题')
    expect(service.save).not.toHaveBeenCalled()
    // The phone survives because the empty-content return comes before anything is cleared.
    expect(state.phone).toBe('123')
  })

  it.each([
    ["the server's message", { message: '问题不能超过 300 个字', code: 0 }, '问题不能超过 300 个字'],
    ['the transport text', { message: 'request:fail timeout' }, 'request:fail timeout'],
    ['the fixed text', { message: '' }, '提交失败'],
  ])('a failure shows %s and keeps the typed texts', async (_case, failure, text) => {
    // The rejection is a plain object rather than an Error; its empty `message` in the third case
    // is what brings up the fixed text.
    const { state, form, toast } = setup(() => Promise.reject(failure))
    Object.assign(state, { content: '问题', phone: '电话' })
    await form.submit()
    expect(toast).toHaveBeenCalledWith(text)
    expect(state).toEqual({ content: '问题', phone: '电话', submitting: false })
  })

  it('a second tap while a save is under way sends nothing', async () => {
    let done: () => void = () => {}
    // The save stays pending until `done` runs. `submit` reaches `save` without awaiting first, so
    // `done` is set and `submitting` is true as soon as the call returns.
    const { state, form, service, toast } = setup(() => new Promise<unknown>((r) => (done = () => r({}))))
    state.content = '问题'
    const first = form.submit()
    expect(state.submitting).toBe(true)
    // The content is still filled here, since it is cleared only after the save resolves, so it is
    // the submitting guard that stops this call.
    await form.submit()
    expect(service.save).toHaveBeenCalledTimes(1)
    done()
    await first
    expect(toast.mock.calls).toEqual([['提交成功']])
    expect(state.submitting).toBe(false)
  })
})
