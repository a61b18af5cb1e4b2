import type { Clock } from '../services/clock.ts'

// Fixed-window counters kept in memory. Good enough for one process; limits reset on restart, which
// only ever makes them more lenient.
export interface RateLimiter {
  /** Counts one hit for the key; false when the key is over its limit in the current window. */
  hit(key: string): boolean
}

export function rateLimiter({
  windowMs,
  max,
  clock,
}: {
  windowMs: number
  max: number
  clock: Clock
}): RateLimiter {
  const windows = new Map<string, { start: number; count: number }>()
  let lastSweep = clock.now()

  return {
    hit(key) {
      const now = clock.now()
      if (now - lastSweep > windowMs) {
        for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k)
        lastSweep = now
      }
      const w = windows.get(key)
      if (!w || now - w.start >= windowMs) {
        windows.set(key, { start: now, count: 1 })
        return true
      }
      w.count += 1
      return w.count <= max
    },
  }
}
