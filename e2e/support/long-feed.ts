import type { Place } from './many-activities'

/** The city the long-feed road stands in, and how many open activities it has there. */
export const LONG_FEED_CITY: Place = { city: '大庆', lng: 125.103, lat: 46.589 }
export const LONG_FEED_SIZE = 320
