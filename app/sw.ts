// The service worker of the web app: the app's own files from the copy made at install, so that
// it opens without a network, and the pictures it has shown. It keeps nothing of the API: the
// reads shown again offline are kept by the platform itself (platform/last-answers.ts), and no
// write is ever answered from a copy.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'

interface WorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
  registration: { scope: string }
  skipWaiting(): Promise<void>
  addEventListener(
    type: 'message',
    fn: (e: { data: unknown; waitUntil(p: Promise<unknown>): void }) => void,
  ): void
}
declare const self: WorkerScope & { location: Location }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Opening the app (its address, or index.html) answers from the copy; the server's own pages
// (a shared activity's page, the admin console) are the server's.
const appShell = createHandlerBoundToURL('index.html')
registerRoute(({ request, url }) => {
  if (request.mode !== 'navigate') return false
  const scope = new URL(self.registration.scope)
  return (
    url.origin === scope.origin &&
    (url.pathname === scope.pathname || url.pathname === scope.pathname + 'index.html')
  )
}, appShell)

const pictures = (maxEntries: number) => [
  new CacheableResponsePlugin({ statuses: [200] }),
  new ExpirationPlugin({ maxEntries, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
]
// Uploaded pictures never change under their name; the app's own may with a release.
const uploads = new CacheFirst({ cacheName: 'uploads', plugins: pictures(300) })
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.pathname.includes('/uploads/'),
  uploads,
)
registerRoute(
  ({ request, url }) => request.destination === 'image' && url.origin === self.location.origin,
  new StaleWhileRevalidate({ cacheName: 'pictures', plugins: pictures(100) }),
)

self.addEventListener('message', (e) => {
  const data = e.data as { type?: string; urls?: unknown } | null
  // A new version waits until the user agrees to reload (see offline/register.ts).
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting()
  // The pictures the first screen showed before this worker was there to see them.
  if (data?.type === 'KEEP_PICTURES' && Array.isArray(data.urls)) {
    const urls = data.urls
      .filter((u): u is string => typeof u === 'string' && u.includes('/uploads/'))
      .slice(0, 100)
    e.waitUntil(
      Promise.all(
        urls.map((u) =>
          uploads.handle({ request: new Request(u), event: e as never }).catch(() => undefined),
        ),
      ),
    )
  }
})
