// The last answers of the few reads a phone shows again without a network: the Discover feed and
// its banner, the venue categories and the venue list. The API is POST, which no HTTP or service
// worker cache keeps, so the platform keeps them itself, beside the app's storage: each successful
// answer replaces the one before for the same fields, and a call that gets no answer at all (no
// network, not a refusal) gets the kept one, with "网络不可用" on the screen. Nothing else is kept:
// every write, and every other read, fails offline as before.

/** The reads kept, by path, each with the forms of it worth keeping. */
const KEPT_READS: Record<string, (fields: URLSearchParams) => boolean> = {
  'activity/getActivityList': () => true,
  // the start-up advert is not shown again from a copy
  'pub/getSceneBanner': (f) => f.get('type') !== 'ad',
  'scene/getSceneCategory': () => true,
  'scene/getHomeList': () => true,
}
/** The phone's position moves a little between two starts; the list it showed is still the one to show. */
const IGNORED_FIELDS = new Set(['lng', 'lat'])
/** Enough for the first pages of each of Discover's orders and of the venue categories. */
export const MAX_KEPT = 40
const PREFIX = 'qy-last:'
const INDEX = PREFIX + 'index'

export interface AnswerStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface Kept {
  status: number
  data: unknown
}

/**
 * What names one kept answer: the path, the fields but the position, and the user (a hash of the
 * token, so that one account never sees another's copy); undefined for a call that is not kept.
 */
export async function answerKey(
  url: string,
  body: string | undefined,
  token: string,
): Promise<string | undefined> {
  const path = /\/index\.php\/api\/(.+)$/.exec(url.split('?')[0])?.[1]
  const keep = path ? KEPT_READS[path] : undefined
  const fields = new URLSearchParams(body ?? '')
  if (!path || !keep || !keep(fields)) return undefined
  const named = [...fields]
    .filter(([k]) => !IGNORED_FIELDS.has(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const user = token ? await digest(token) : ''
  return PREFIX + path + '?' + new URLSearchParams(named).toString() + '#' + user
}

async function digest(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return [...new Uint8Array(hash).slice(0, 12)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Keeps a successful answer (status 200, code 1); the oldest go once more than `MAX_KEPT` are kept. */
export function remember(store: AnswerStore, key: string, answer: Kept): void {
  const env = answer.data as { code?: unknown } | null
  if (answer.status !== 200 || !env || typeof env !== 'object' || env.code !== 1) return
  const index = readIndex(store).filter((k) => k !== key)
  index.push(key)
  try {
    store.setItem(key, JSON.stringify(answer))
    while (index.length > MAX_KEPT) store.removeItem(index.shift()!)
    store.setItem(INDEX, JSON.stringify(index))
  } catch {
    // storage full: the copies are a convenience, the app works without them
  }
}

export function recall(store: AnswerStore, key: string): Kept | undefined {
  try {
    const kept = JSON.parse(store.getItem(key) ?? 'null') as Kept | null
    return kept && typeof kept.status === 'number' ? kept : undefined
  } catch {
    return undefined
  }
}

function readIndex(store: AnswerStore): string[] {
  try {
    const index = JSON.parse(store.getItem(INDEX) ?? '[]') as unknown
    return Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

/** The line at the foot of the screen while the app shows what it kept. */
export function showOffline(doc: Document = document): void {
  if (doc.getElementById('offline-notice')) return
  const note = doc.createElement('div')
  note.id = 'offline-notice'
  note.setAttribute('role', 'status')
  note.textContent = '网络不可用'
  Object.assign(note.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(62px + env(safe-area-inset-bottom))',
    transform: 'translateX(-50%)',
    zIndex: '3000',
    padding: '6px 14px',
    borderRadius: '16px',
    background: 'rgba(0, 0, 0, 0.78)',
    color: '#fff',
    fontSize: '0.8125rem',
    lineHeight: '1.125rem',
    pointerEvents: 'none',
  })
  doc.body.append(note)
  const win = doc.defaultView
  win?.addEventListener('online', () => note.remove(), { once: true })
}
