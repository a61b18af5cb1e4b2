// All time on the server comes from a clock, so tests move time forward instead of waiting.
export interface Clock {
  /** milliseconds since the epoch */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Unix seconds, the unit of every time the API stores and sends. */
export const seconds = (clock: Clock) => Math.floor(clock.now() / 1000)

export interface ManualClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function manualClock(startMs = Date.UTC(2025, 0, 6, 2, 0, 0)): ManualClock {
  let t = startMs
  return {
    now: () => t,
    set: (ms) => {
      t = ms
    },
    advance: (ms) => {
      t += ms
    },
  }
}
