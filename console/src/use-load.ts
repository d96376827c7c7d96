// A screen's load of one list: the data, the failure message, and a way to load again.
import { ref, type Ref } from 'vue'
import { api, type Result } from './api/client'

export function useLoad<T>(path: () => string, initial: T) {
  const data = ref(initial) as Ref<T>
  const error = ref('')
  const loading = ref(false)
  let asked = 0
  async function load(): Promise<Result<T>> {
    const mine = ++asked
    loading.value = true
    const result = await api.call<T>('GET', path())
    if (mine !== asked) return result
    loading.value = false
    if (result.ok) {
      data.value = result.data
      error.value = ''
    } else error.value = result.message
    return result
  }
  return { data, error, loading, load }
}
