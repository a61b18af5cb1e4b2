import type { AppContext } from './context'

/**
 * Goes back one page `ms` after a save, so its toast is read on the page that asked for it.
 * The returned call cancels it: a page that is already closed would otherwise take the one beneath.
 */
export function leaveLater(ctx: Pick<AppContext, 'clock' | 'nav'>, ms: number): () => void {
  let pending = true
  const id = ctx.clock.setTimeout(() => {
    pending = false
    void ctx.nav.back(1)
  }, ms)
  return () => {
    if (pending) ctx.clock.clearTimeout(id)
    pending = false
  }
}
