/// <reference types="vite-plugin-pwa/client" />
// The web app's service worker, registered once the first screen is up so that it costs that
// screen nothing. A new version waits until the user agrees to reload; the pictures the first
// screen showed before the worker was there are handed to it, so they are there offline too.
import { registerSW } from 'virtual:pwa-register'
import { showConfirmDialog } from './web'

export function startServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => void askToReload(() => update(true)),
    onRegisteredSW: () => void navigator.serviceWorker.ready.then(keepPictures),
  })
}

let asking = false
async function askToReload(reload: () => Promise<void>): Promise<void> {
  if (asking) return
  asking = true
  try {
    await showConfirmDialog({
      title: '发现新版本',
      message: '新版本已准备好，重新加载后即可使用',
      confirmButtonText: '重新加载',
      cancelButtonText: '稍后',
      confirmButtonColor: '#dc0d2b',
    })
    await reload()
  } catch {
    // "稍后": the new version takes over when the app is next opened
  } finally {
    asking = false
  }
}

function keepPictures(registration: ServiceWorkerRegistration): void {
  const urls = performance
    .getEntriesByType('resource')
    .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'img')
    .map((e) => e.name)
  if (urls.length) registration.active?.postMessage({ type: 'KEEP_PICTURES', urls })
}
