// What the one-line input and the multi-line text box share: the length limit and the focus.
import { nextTick, onMounted, watch, type Ref } from 'vue'

/** Cuts `text` to at most `max` characters (whole code points); a missing or negative max is no limit. */
export function limitLength(text: string, max: number | undefined): string {
  if (max === undefined || !Number.isFinite(max) || max < 0) return text
  if (text.length <= max) return text
  const chars = Array.from(text)
  return chars.length <= max ? text : chars.slice(0, max).join('')
}

/** Whatever the model holds, as the text the field shows. */
export const fieldText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

export interface TextFieldProps {
  maxlength?: number
  focus?: boolean
}

export function useTextField(
  model: Ref<string | undefined>,
  props: TextFieldProps,
  element: Ref<HTMLInputElement | HTMLTextAreaElement | null>,
) {
  let composing = false

  function commit(target: HTMLInputElement | HTMLTextAreaElement) {
    // An IME's half-typed text is cut only once it is committed.
    const next = composing ? target.value : limitLength(target.value, props.maxlength)
    if (next !== target.value) target.value = next
    if (next !== model.value) model.value = next
  }

  const focus = () => void element.value?.focus()
  const blur = () => void element.value?.blur()

  // Keep the model within the limit too, so what the screen reads is what the field shows.
  watch(
    () => [model.value, props.maxlength] as const,
    ([value, max]) => {
      if (composing || typeof value !== 'string') return
      const cut = limitLength(value, max)
      if (cut !== value) model.value = cut
    },
    { immediate: true },
  )
  watch(
    () => props.focus,
    (wanted) => {
      if (wanted) void nextTick(focus)
    },
  )
  onMounted(() => {
    if (props.focus) focus()
  })

  return {
    focus,
    blur,
    onInput: (event: Event) => commit(event.target as HTMLInputElement | HTMLTextAreaElement),
    onCompositionStart: () => {
      composing = true
    },
    onCompositionEnd: (event: Event) => {
      composing = false
      commit(event.target as HTMLInputElement | HTMLTextAreaElement)
    },
    /** True while an IME is composing, when Enter belongs to the IME. */
    isComposing: (event: KeyboardEvent) => composing || event.isComposing || event.keyCode === 229,
  }
}
