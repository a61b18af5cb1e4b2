/// <reference types="vitest/config" />
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import type { ChunkingContext } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { pagePolicy } from './server/http/csp.ts'
import { CONTENT_SECURITY_POLICY } from './server/http/static.ts'
import subsetFont from 'subset-font'
import { pageLoaders } from './scripts/page-loaders.ts'
import { glyphText, iconGlyphs } from './scripts/icon-glyphs.ts'
import { isLinked, PAGE_ROWS } from './app/core/nav/pages.ts'

// Each Vant component brings its own style, picked by Vant's resolver for every name a file imports
// from 'vant' (components and the toast/dialog calls alike), so a screen carries the CSS of the
// components it uses rather than the whole kit's. Loaded on demand, a module gets its style loaded
// with it.
const resolver = VantResolver()
const vantDir = path.dirname(fileURLToPath(import.meta.resolve('vant/package.json')))
/** The style module of a name imported from 'vant' ('vant/es/swipe/style/index'), if it has one. */
const styleOf = (name: string): string | undefined => {
  const resolved = resolver.resolve(/^[A-Z]/.test(name) ? 'Van' + name : name)
  const style = resolved && typeof resolved === 'object' ? resolved.sideEffects : undefined
  if (typeof style !== 'string') return undefined
  return fs.existsSync(path.join(vantDir, style.replace(/^vant\//, '') + '.mjs')) ? style : undefined
}
/** The names a module's code imports from 'vant'. */
const vantNames = (code: string): string[] =>
  [...code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((part) => part.trim().split(/\s+as\s+/)[0])
      .filter(Boolean),
  )

function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    // Tests run the components in Node, which loads Vant's style modules as it finds them.
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null
      const styles = new Set<string>()
      for (const name of vantNames(code)) {
        const style = styleOf(name)
        if (style) styles.add(style)
      }
      let out = code.replace(/import\(\s*["']vant\/es\/([a-z-]+)["']\s*\)/g, (call, dir: string) =>
        styleOf(
          dir.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase()).replace(/^./, (c) => c.toUpperCase()),
        )
          ? `Promise.all([import("vant/es/${dir}/style/index"), ${call}]).then((m) => m[1])`
          : call,
      )
      if (styles.size) out = [...styles].map((s) => `import "${s}";`).join('\n') + '\n' + out
      return out === code ? null : { code: out, map: null }
    },
  }
}

// Vant's icon CSS carries its font inlined, with a CDN copy as a fallback. The app must never reach
// outside its own server, and the font must not hold up the CSS of the first screen: it becomes a
// file of its own beside the CSS, fetched only by screens that show an icon, and it holds only the
// glyphs of the icons the app's code names (scripts/icon-glyphs.ts), a few dozen of Vant's 259.
const REMOTE_FONT = /,\s*url\(\/\/[^)]+\)\s*format\("woff"\)/g
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/g
function vantFonts(): Plugin {
  return {
    name: 'vant-fonts',
    enforce: 'post',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return { code: code.replace(REMOTE_FONT, ''), map: null }
    },
    async generateBundle(_opts, bundle) {
      const code = Object.values(bundle)
        .flatMap((file) => (file.type === 'chunk' ? [file.code] : []))
        .join('\n')
      const glyphs = iconGlyphs(fs.readFileSync(path.join(vantDir, 'es/icon/index.css'), 'utf8'))
      const fonts = new Map<string, Promise<Buffer>>()
      const sheets = Object.values(bundle).filter(
        (file) => file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string',
      )
      for (const file of sheets)
        for (const [, data] of String(file.type === 'asset' && file.source).matchAll(INLINE_WOFF2))
          if (!fonts.has(data!))
            fonts.set(
              data!,
              subsetFont(Buffer.from(data!, 'base64'), glyphText(code, glyphs), { targetFormat: 'woff2' }),
            )
      const emitted = new Map<string, string>()
      for (const [data, font] of fonts) {
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: await font })
        emitted.set(data, this.getFileName(ref))
      }
      for (const file of sheets) {
        if (file.type !== 'asset' || typeof file.source !== 'string') continue
        file.source = file.source
          .replace(REMOTE_FONT, '')
          .replace(
            INLINE_WOFF2,
            (_m, data: string) =>
              `url(${path.posix.relative(path.posix.dirname(file.fileName), emitted.get(data)!)})`,
          )
      }
    },
  }
}

// index.html carries the server's own policy as a meta tag, for the phone build that no server
// header reaches; one source, so the two cannot drift. The dev server leaves it out: its pages come
// from another origin than the API server's pictures, which the policy would block.
const CSP_PLACEHOLDER = '%CONTENT_SECURITY_POLICY%'
const CSP_TAG = /\s*<meta http-equiv="Content-Security-Policy" content="%CONTENT_SECURITY_POLICY%" \/>/
function contentSecurityPolicy(): Plugin {
  let serverRoot: string | undefined
  let building = true
  return {
    name: 'content-security-policy',
    configResolved(config) {
      serverRoot = (config.env.VITE_SERVER_ROOT as string | undefined) || undefined
      building = config.command !== 'serve'
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const policy = pagePolicy(CONTENT_SECURITY_POLICY, serverRoot)
        if (!CSP_TAG.test(html) || policy.includes('"')) {
          throw new Error(
            `index.html needs <meta http-equiv="Content-Security-Policy" content="${CSP_PLACEHOLDER}" />`,
          )
        }
        return building ? html.replace(CSP_PLACEHOLDER, policy) : html.replace(CSP_TAG, '')
      },
    },
  }
}

// A returning user's first screen (Discover and the advert over it) comes as three chunks, each with
// one style sheet, rather than as the twenty small files its parts would split into: over HTTP/1.1
// a phone fetches six at a time, and every further six cost a round trip. What the start-up code
// carries stays there. What Discover shares with the guide of a first start and with toasts and
// dialogs (the swipe, touch and popup helpers) is the smaller chunk, so that none of those ever
// loads Discover's own code.
const APP_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app')
const FIRST_SCREEN = [
  'pages/index/index.ts',
  'pages/index/index.vue',
  'pages/index/ads.ts',
  'pages/index/ads.vue',
].map((f) => path.join(APP_DIR, f))
const GUIDE = ['pages/home/guide.ts', 'pages/home/guide.vue'].map((f) => path.join(APP_DIR, f))
// What a card opens, often straight from a shared link: what it shares with Discover (the card
// rows, the loading states) is a chunk of its own, so that such a start never loads Discover.
const CARD_PAGE = ['pages/found_activity/activitydetail.ts', 'pages/found_activity/activitydetail.vue'].map(
  (f) => path.join(APP_DIR, f),
)
// A page opened by its own address (marked L in the page table) comes as one chunk and one style
// sheet rather than as the dozens of small files of its parts and Vant's, so that such a start is
// a round trip or two, not one per six files. A page's own chunk holds only what no other page
// needs, lest that page load it for a part. What two of them share is one chunk more, and the Vant
// components they use another, which other pages (and the guide) load too for the parts they use;
// neither holds anything that needs a library other than Vant (the contract's schemas, the
// sanitiser), so that a page with a button never loads those for it. Such libraries stay chunks of
// their own.
const pageFiles = (page: string) =>
  ['.ts', '.vue'].map((ext) => path.join(APP_DIR, page + ext)).filter((f) => fs.existsSync(f))
const LINKED_PAGES = PAGE_ROWS.filter(isLinked).map(([page]) => pageFiles(page))
const OTHER_PAGES = PAGE_ROWS.filter((row) => !isLinked(row)).flatMap(([page]) => pageFiles(page))
const ENTRY = [path.join(APP_DIR, 'main.ts')]
const POPUPS = [path.join(vantDir, 'es/toast/index.mjs'), path.join(vantDir, 'es/dialog/index.mjs')]
function firstScreenChunk(id: string, ctx: ChunkingContext): string | null {
  firstScreenModules ??= (() => {
    const barrel = path.join(vantDir, 'es', 'index.mjs')
    // What a module needs, with Vant's index standing for the components the module names from it.
    const needs = (at: string): string[] => {
      const info = ctx.getModuleInfo(at)
      if (!info) return []
      return info.importedIds.flatMap((dep) =>
        dep === barrel
          ? vantNames(info.code ?? '').flatMap((name) => {
              const dir = styleOf(name)?.match(/^vant\/es\/([a-z-]+)\//)?.[1]
              return dir ? [path.join(vantDir, 'es', dir, 'index.mjs')] : []
            })
          : [dep],
      )
    }
    const reach = (roots: string[]) => {
      const seen = new Set<string>()
      const stack = [...roots]
      while (stack.length) {
        const at = stack.pop()!
        if (seen.has(at)) continue
        seen.add(at)
        stack.push(...needs(at))
      }
      return seen
    }
    const entry = reach(ENTRY)
    const shared = new Set([...reach(GUIDE), ...reach(POPUPS)])
    const card = reach(CARD_PAGE)
    const chunks = new Map<string, string>()
    for (const m of reach(FIRST_SCREEN))
      if (!entry.has(m)) chunks.set(m, shared.has(m) ? 'start' : card.has(m) ? 'cards' : 'discover')
    const isLibrary = (m: string) => m.includes('node_modules') && !m.includes('vant')
    const needsLibrary = (m: string) => [...reach([m])].some((d) => isLibrary(d) && !entry.has(d))
    const linkedBy = new Map<string, string[]>()
    for (const files of LINKED_PAGES) {
      const name = path.basename(files[0]!).replace(/\.\w+$/, '')
      for (const m of reach(files))
        if (!entry.has(m) && !chunks.has(m) && !isLibrary(m))
          linkedBy.set(m, [...(linkedBy.get(m) ?? []), name])
    }
    const others = reach(OTHER_PAGES)
    for (const [m, pages] of linkedBy) {
      if (m.includes('node_modules')) chunks.set(m, 'vant')
      else if (pages.length === 1 && !others.has(m)) chunks.set(m, pages[0]!)
      else if (!needsLibrary(m)) chunks.set(m, 'linked')
    }
    return chunks
  })()
  return firstScreenModules.get(id) ?? null
}
let firstScreenModules: Map<string, string> | undefined

const backend = `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  define: {
    // Every component here, ours and Vant's, is written with setup(): the options API's support
    // code stays out of the first screen's JavaScript.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vue(),
    pageLoaders(APP_DIR),
    vantStyles(),
    vantFonts(),
    contentSecurityPolicy(),
    // The installable web app: its manifest, and a service worker (app/sw.ts) holding a copy of the
    // app's own files. Registered by the app itself once the first screen is up (platform/pwa.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'sw.ts',
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: '栖遇',
        short_name: '栖遇',
        description:
          'ORBEL是一款线下活动交友应用，相比虚拟的线上社交，我们更致力于打造场景化 、多样性、沉浸式的线下社交环境，全新的交友体验，等你来开启。',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app's code, styles, fonts and own pictures; not the compressed copies beside them.
        globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.{png,jpg,svg}', 'icons/*.png'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    // Brotli and gzip copies of every text file, made once here; the server sends the one a client
    // accepts. Pictures and fonts are compressed already.
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      include: /\.(js|css|html|svg|json|txt)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    // Class fields stay as written (every WebView the app runs in has had them for years) instead of
    // a defineProperty helper call per field in every page class.
    target: 'es2022',
    chunkSizeWarningLimit: 400,
    // Every WebView and browser of the last three years preloads modules itself; older Safari then
    // fetches a lazy page's parts one after another instead of together, which the phone app,
    // loading from its own files, does not feel.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            {
              name: firstScreenChunk,
              debugName: 'first-screen',
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    // The server of `npm run serve` in a shell with the same PORT. xfwd passes the browser's address
    // on, so the server's local-only sandbox still tells a phone on the network from this machine.
    proxy: Object.fromEntries(
      ['/index.php', '/uploads', '/sandbox'].map((prefix) => [prefix, { target: backend, xfwd: true }]),
    ),
  },
  test: {
    root: '.',
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'admin/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
