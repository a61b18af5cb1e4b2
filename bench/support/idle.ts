import type { BrowserContext, Page } from '@playwright/test'

type IdleWindow = Window & { __idleAt?: number }

/**
 * Marks when the app first finds the phone idle. What it asks for from then on (the other pages'
 * list and table, the code of the page a card opens) is not the first screen's.
 */
export async function markIdle(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as IdleWindow
    w.__idleAt = Infinity
    const ask = window.requestIdleCallback.bind(window)
    window.requestIdleCallback = (fn, options) =>
      ask((deadline) => {
        w.__idleAt = Math.min(w.__idleAt ?? Infinity, performance.now())
        fn(deadline)
      }, options)
  })
}

/** The paths of the files the page asked for once it had been idle. */
export async function idlePaths(page: Page): Promise<Set<string>> {
  return new Set(
    await page.evaluate(() => {
      const at = (window as IdleWindow).__idleAt ?? Infinity
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= at)
        .map((e) => new URL(e.name).pathname)
    }),
  )
}
