import { createApp } from 'vue'
// Vant's variables first, so that ours in base.css override them; each component brings its own
// style with it (see vite.config.ts).
import 'vant/es/style/base.css'
import './shell/base.css'
import Shell from './shell/AppShell.vue'
import { createAppContext } from './core/context'
import { createAppHooks, followStartLink, passedGuide } from './core/launch'
import { readEarly } from './core/early-reads'
import { ENTRY_PAGE, loadPageEntry, loadPageTable, parseUrl, TAB_BAR } from './core/nav/registry'
import { KEYS } from './core/storage'
import { askAdvertEarly, forgoAdvert } from './pages/index/advert'
import { createWebPlatform } from './platform/web'
import { APP_CONTEXT } from './shell/use-app'
import { loadOtherLoaders, loadPageLogic } from './shell/loaders'
import { preloadView } from './shell/views'

/**
 * Where a returning user lands after start-up, and the advertisement that opens over it once a
 * run: their code is fetched beside the start-up page's rather than after it.
 */
const DISCOVER = TAB_BAR.list[0].pagePath
const FIRST_PAGES = [DISCOVER, 'pages/index/ads']
/** What a tap on a card opens: its code is fetched when the phone is idle, so the first tap is quick too. */
const NEXT_PAGES = ['pages/found_activity/activitydetail']

/** Starts the first screen's largest picture ahead of its page, before anything else it shows. */
function loadPicture(url: string): void {
  const picture = new Image()
  picture.fetchPriority = 'high'
  picture.src = url
}

/** Fetches pages' code ahead of their opening; a failed fetch is asked for again when one opens. */
function warm(paths: readonly string[]): void {
  for (const path of paths) {
    loadPageLogic(path).catch(() => undefined)
    preloadView(path)
  }
}

async function main() {
  // Served by the reference server, the app talks to where it came from; a phone build names it.
  const serverRoot = (import.meta.env.VITE_SERVER_ROOT as string | undefined) || location.origin
  const platform = await createWebPlatform(serverRoot)
  const ctx = createAppContext(platform, { serverRoot, loadPage: loadPageLogic })
  const hooks = createAppHooks(ctx)
  const wanted = parseUrl(location.hash.replace(/^#\/?/, ''))
  // A reload keeps the page it was on (below): that page, not an advert, is what comes back. Its
  // entry is looked up meanwhile; an address that names no page leads nowhere.
  const resumes =
    !!wanted.path && !wanted.path.startsWith('pages/home/') && wanted.path !== TAB_BAR.list[0].pagePath
  // A phone past the guide opens that page at once, alone: Discover, where back leads, and the
  // other tabs are made when first shown. A first start shows the guide, which then leads there.
  const direct = resumes && passedGuide(ctx)
  const resumed = resumes && !direct ? loadPageEntry(wanted.path).catch(() => undefined) : undefined
  if (resumes) forgoAdvert(ctx)
  if (direct) {
    warm([wanted.path])
    readEarly(ctx, wanted.path, wanted.query, loadPicture)
  }

  hooks.onLaunch()
  const app = createApp(Shell)
  app.provide(APP_CONTEXT, ctx)
  app.mount('#app')

  platform.device.onBackButton(() => void ctx.nav.backPress())
  platform.device.onAppState((active) => (active ? hooks.onShow() : hooks.onHide()))
  ctx.nav.onChange(() => {
    const top = ctx.nav.top
    if (!top) return
    const qs = new URLSearchParams(top.query).toString()
    history.replaceState(history.state, '', '#/' + top.path + (qs ? '?' + qs : ''))
  })
  hooks.onShow()

  const qs = new URLSearchParams(wanted.query).toString()
  const launched = direct
    ? ctx.nav
        .openAbove('/' + wanted.path + (qs ? '?' + qs : ''), '/' + DISCOVER)
        // an address that names no page leads where a plain start does
        .catch(() => ctx.nav.relaunch('/' + ENTRY_PAGE))
    : ctx.nav.relaunch('/' + ENTRY_PAGE)
  // Once the start-up page has been asked for, so it still comes first.
  if (!direct && ctx.storage.get(KEYS.launchFlag)) {
    if (!resumes) askAdvertEarly(ctx, loadPicture)
    setTimeout(() => warm(FIRST_PAGES))
  }
  await launched
  await ctx.nav.idle()
  // The rest of the page table and the other pages' loaders come once the first screen has loaded,
  // before a tap can want them.
  const rest = () => {
    void loadPageTable()
    void loadOtherLoaders().then(() => warm(direct ? [DISCOVER, ...NEXT_PAGES] : NEXT_PAGES))
    // The web app's offline copy; the phone app has its files with it.
    if (import.meta.env.PROD && platform.device.systemInfo().platform === 'web')
      void import('./platform/pwa').then((m) => m.startServiceWorker())
  }
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(rest, { timeout: 2000 }) : setTimeout(rest, 200)
  if (document.readyState === 'complete') whenIdle()
  else addEventListener('load', whenIdle, { once: true })
  // A reload or a shared link opens its page once start-up has led past the guide.
  if (resumed) await followStartLink(ctx, wanted, resumed)
}

void main()
