import type { AppContext } from './context'

/**
 * Runs `step` once, `ms` from now. The returned call cancels it: a page that has closed in the
 * meantime must not move the stack it no longer stands on.
 */
export function runLater(clock: AppContext['clock'], ms: number, step: () => void): () => void {
  let pending = true
  const id = clock.setTimeout(() => {
    pending = false
    step()
  }, ms)
  return () => {
    if (pending) clock.clearTimeout(id)
    pending = false
  }
}

/**
 * Goes back one page `ms` after a save, so its toast is read on the page that asked for it.
 * The returned call cancels it: a page that is already closed would otherwise take the one beneath.
 */
export function leaveLater(ctx: Pick<AppContext, 'clock' | 'nav'>, ms: number): () => void {
  return runLater(ctx.clock, ms, () => void ctx.nav.back(1))
}
