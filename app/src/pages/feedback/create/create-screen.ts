// The feedback form: trimming, the empty-question check and the submitting guard.
import { messageOf } from '@/utils/message'
import type { FeedbackApi } from '@/service/api/feedback'

export interface FeedbackFormState {
  content: string
  phone: string
  submitting: boolean
}

export interface FeedbackFormDeps {
  service: Pick<FeedbackApi, 'save'>
  toast(message: string): void
}

export function createFeedbackFormState(): FeedbackFormState {
  return { content: '', phone: '', submitting: false }
}

export function createFeedbackForm(state: FeedbackFormState, deps: FeedbackFormDeps) {
  return {
    async submit(): Promise<void> {
      const content = state.content.trim()
      if (!content) {
        deps.toast('请填写问题')
        return
      }
      if (state.submitting) return
      state.submitting = true
      try {
        await deps.service.save({ content, phone: state.phone.trim() })
        deps.toast('提交成功')
        state.content = ''
        state.phone = ''
      } catch (failure) {
        // The typed texts stay, so the user can send them again.
        deps.toast(messageOf(failure, '提交失败'))
      } finally {
        state.submitting = false
      }
    },
  }
}
