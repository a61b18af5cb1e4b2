import { defineAsyncComponent, type Component } from 'vue'
import BlankView from './BlankView.vue'
import { viewLoader } from './loaders'

// Views load on demand like their logic; pages without a view of their own show their title only.
const cache = new Map<string, Component>()
const loadView = (path: string) =>
  viewLoader(path).then((loader) => (loader ? loader() : { default: BlankView }))

/** Starts loading a page's view ahead of its opening, so the page does not wait for it then. */
export function preloadView(path: string): void {
  // A failure is not kept: the page's own load asks again.
  loadView(path).catch(() => undefined)
}

export function viewFor(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    view = defineAsyncComponent(() => loadView(path))
    cache.set(path, view)
  }
  return view
}
