import { absoluteUrl } from '../urls.ts'
import { STORED_PREFIX } from './keys.ts'

/**
 * The address a phone loads a stored path from: stored pictures from `pictureRoot` (the store's
 * public address, or this server), everything else from this server. Apart from the store's own
 * modules, so that a reader thread can build addresses without loading them.
 */
export const addressOf = (serverUrl: string, pictureRoot: string, stored: string): string =>
  absoluteUrl(stored.startsWith(STORED_PREFIX) ? pictureRoot : serverUrl, stored)
