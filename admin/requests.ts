import { ref } from 'vue'
import { ApiError } from './api.ts'

// How a console page loads what it shows and saves a form, so every page says the same things
// while it waits and when it is refused.

const NETWORK = '网络错误，请重试'

/**
 * A page's load: `loading` while a read is out, `error` when it failed. Only the latest read is
 * applied: a filter changed twice quickly must not end on the answer to the first change.
 */
export function useLoad<T>(read: () => Promise<T>, apply: (data: T) => void, failed = '加载失败') {
  const loading = ref(true)
  const error = ref('')
  let latest = 0
  async function load(): Promise<void> {
    const mine = ++latest
    loading.value = true
    error.value = ''
    try {
      const data = await read()
      if (mine === latest) apply(data)
    } catch (err) {
      if (mine === latest) error.value = err instanceof ApiError ? err.message : failed
    } finally {
      if (mine === latest) loading.value = false
    }
  }
  return { loading, error, load }
}

/**
 * A form's save: `saving` while it is out; a refusal puts each field's reason in `fields`, the
 * message in `formError`, and `stale` when someone else saved the record first (409).
 */
export function useSave() {
  const saving = ref(false)
  const fields = ref<Record<string, string>>({})
  const formError = ref('')
  const stale = ref(false)

  function reset() {
    fields.value = {}
    formError.value = ''
    stale.value = false
  }

  function refused(err: unknown) {
    const e = err instanceof ApiError ? err : new ApiError(0, NETWORK)
    fields.value = e.fields
    stale.value = e.status === 409
    formError.value = e.message
  }

  /** Runs a save; resolves true when it went through, false when it was refused. */
  async function save(write: () => Promise<unknown>): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    fields.value = {}
    formError.value = ''
    try {
      await write()
      return true
    } catch (err) {
      refused(err)
      return false
    } finally {
      saving.value = false
    }
  }

  return { saving, fields, formError, stale, reset, refused, save }
}
