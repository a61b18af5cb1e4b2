import type { Component } from 'vue'

// Vant's carousel brings its swipe and touch code, which the first screen (Discover's banner, the
// start-up advert) needs none of to draw: until the phone is idle such a carousel shows its first
// picture alone, then the carousel takes its place, at the same size and on the same picture.

export interface SwipeParts {
  Swipe: Component
  SwipeItem: Component
}

let loading: Promise<SwipeParts> | undefined

const idle = () =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 2000 })
      : setTimeout(resolve, 200),
  )

/** The carousel's components, once the phone has been idle; asked for once. */
export function swipeWhenIdle(): Promise<SwipeParts> {
  return (loading ??= idle()
    .then(() => Promise.all([import('vant/es/swipe'), import('vant/es/swipe-item')]))
    .then(([swipe, item]) => ({ Swipe: swipe.Swipe, SwipeItem: item.SwipeItem }))
    .catch((e: unknown) => {
      // a failed fetch is asked for again by the next carousel shown
      loading = undefined
      throw e
    }))
}
