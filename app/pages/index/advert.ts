import type { AppContext } from '../../core/context'
import { imageUrl } from '../../core/format'

/** The start-up advertisement's pictures, as Discover asks for them. */
export const AD_BANNER = { type: 'ad' } as const

const firstPictures = new WeakMap<AppContext, Promise<void>>()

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
export function askAdvertEarly(ctx: AppContext, loadPicture: (url: string) => Promise<void>): void {
  const picture = ctx.$req.early('pub/getSceneBanner', AD_BANNER).then((env) => {
    const first = Array.isArray(env?.data) ? env.data[0] : undefined
    return first?.picimage ? loadPicture(imageUrl(first.picimage, ctx.baseimg)) : undefined
  })
  firstPictures.set(
    ctx,
    picture.catch(() => undefined),
  )
}

/** Settles once the advert's first picture asked for early is in (or failed); undefined if none was. */
export function advertPictureIn(ctx: AppContext): Promise<void> | undefined {
  return firstPictures.get(ctx)
}
