import { defineAsyncComponent, type Component } from 'vue'

// Views load on demand like their logic; pages without a view of their own show their title only.
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const cache = new Map<string, Component>()

/** Starts loading a page's view ahead of its opening, so the page does not wait for it then. */
export function preloadView(path: string): void {
  void views['../pages/' + path.replace(/^pages\//, '') + '.vue']?.()
}

export function viewFor(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const loader = views['../pages/' + path.replace(/^pages\//, '') + '.vue']
    // The stand-in for pages without a view is rare enough to load when first needed.
    view = defineAsyncComponent(loader ?? (() => import('./BlankView.vue')))
    cache.set(path, view)
  }
  return view
}
