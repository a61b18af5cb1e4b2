import { inject, type InjectionKey } from 'vue'
import type { AppContext } from '../core/context'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context')

/** The app context for views: helpers and the store, never business rules. */
export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('the app context is provided by the shell')
  return ctx
}
