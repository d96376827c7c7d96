// The one line at the top of the console that tells how the last action went.
import { ref } from 'vue'

export const notice = ref<{ text: string; failed: boolean } | null>(null)
let timer: ReturnType<typeof setTimeout> | undefined

export function tell(text: string, failed = false) {
  notice.value = { text, failed }
  clearTimeout(timer)
  timer = setTimeout(() => (notice.value = null), failed ? 6000 : 3000)
}
