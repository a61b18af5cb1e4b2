import type { StorageFacility } from './platform'
import { DEFAULT_POINT } from '../../contract/rules'

// Every key the app keeps on the phone. A reader of a key that was never written gets ''.
export const KEYS = {
  userInfo: 'qzuserInfo',
  citydetail: 'citydetail',
  areadetail: 'areadetail',
  location: 'qzlocation',
  launchFlag: 'qzlaunchFlag',
  agreement: 'qzyonghuxieyi',
  islogin: 'islogin',
  backurl: 'backurl',
  egg: 'egg',
  upuserinfo: 'upuserinfo',
  followitem: 'followitem',
  upcontent: 'upcontent',
  history: 'OldKeys',
} as const

export type StorageKey = (typeof KEYS)[keyof typeof KEYS]

/** The position pages send as lng/lat when the phone gives none. */
/** The default point as the position record stores it (texts, as the phone's geolocation gives). */
export const DEFAULT_LOCATION = {
  longitude: String(DEFAULT_POINT.lng),
  latitude: String(DEFAULT_POINT.lat),
} as const

export interface LocationRecord {
  longitude: string | number
  latitude: string | number
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A stored record counts only when it has a non-empty id. */
export function hasId(value: unknown): value is Record<string, unknown> & { id: string | number } {
  return isRecord(value) && value.id !== undefined && value.id !== null && value.id !== ''
}

export function readLocation(storage: StorageFacility): { lng: string; lat: string } {
  const loc = storage.get(KEYS.location)
  if (!isRecord(loc)) return { lng: '', lat: '' }
  return { lng: String(loc.longitude ?? ''), lat: String(loc.latitude ?? '') }
}

/** Map-backed storage: the synchronous layer every platform keeps in front of its persistent one. */
export class MemoryStorage implements StorageFacility {
  private readonly map = new Map<string, string>()

  constructor(
    initial: Record<string, string> = {},
    private readonly persist?: { set(key: string, raw: string): void; remove(key: string): void },
  ) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v)
  }

  get(key: string): unknown {
    const raw = this.map.get(key)
    if (raw === undefined) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  }

  set(key: string, value: unknown): void {
    // Values go through JSON so a reader gets a copy in the same form, never the writer's object.
    const raw = JSON.stringify(value === undefined ? '' : value)
    this.map.set(key, raw)
    this.persist?.set(key, raw)
  }

  remove(key: string): void {
    this.map.delete(key)
    this.persist?.remove(key)
  }

  keys(): string[] {
    return [...this.map.keys()]
  }
}
