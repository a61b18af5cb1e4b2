import type { AppContext } from '../../core/context'
import { imageUrl } from '../../core/format'

/** The start-up advertisement's pictures, as Discover asks for them. */
export const AD_BANNER = { type: 'ad' } as const

// The start-up advert belongs to the app's run, not to one Discover page: a login that relaunches
// the app builds a new Discover page, which must not show it again.
const advertised = new WeakSet<AppContext>()

/** True once a run: the advert may show now. */
export function takeAdvertTurn(ctx: AppContext): boolean {
  if (advertised.has(ctx)) return false
  advertised.add(ctx)
  return true
}

/** A run that resumes another page than Discover shows no advert over it. */
export function forgoAdvert(ctx: AppContext): void {
  advertised.add(ctx)
}

/**
 * Asks for the advertisement while Discover's code is still on its way, and starts its first
 * picture as soon as it is named: the advert is the first screen's largest picture, and it would
 * otherwise wait on Discover's code, then its call, then its own page.
 */
export function askAdvertEarly(ctx: AppContext, loadPicture: (url: string) => void): void {
  void ctx.$req.early('pub/getSceneBanner', AD_BANNER).then((env) => {
    const first = Array.isArray(env?.data) ? env.data[0] : undefined
    if (first?.picimage) loadPicture(imageUrl(first.picimage, ctx.baseimg))
  })
}

const shown = new WeakMap<AppContext, { promise: Promise<void>; resolve: () => void }>()
function shownOf(ctx: AppContext) {
  let entry = shown.get(ctx)
  if (!entry) {
    let resolve!: () => void
    const promise = new Promise<void>((r) => (resolve = r))
    entry = { promise, resolve }
    shown.set(ctx, entry)
  }
  return entry
}

/** Settles once the advert has drawn its first picture on the screen. */
export function advertShown(ctx: AppContext): Promise<void> {
  return shownOf(ctx).promise
}

/** Said by the advert once its first picture is on the screen (or could not be). */
export function markAdvertShown(ctx: AppContext): void {
  shownOf(ctx).resolve()
}
