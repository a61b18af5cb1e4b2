/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pagePolicy } from './server/http/csp.ts'
import { CONTENT_SECURITY_POLICY } from './server/http/static.ts'

// Vant's icon CSS names a CDN copy of its font as a fallback; the app must never reach outside
// its own server, and the inlined woff2 is enough for every browser we run in.
function dropRemoteFonts(): Plugin {
  return {
    name: 'drop-remote-fonts',
    enforce: 'post',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null
      return { code: code.replace(/,\s*url\(\/\/[^)]+\)\s*format\("woff"\)/g, ''), map: null }
    },
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(/,\s*url\(\/\/[^)]+\)\s*format\("woff"\)/g, '')
        }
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

const backend = `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  plugins: [vue(), dropRemoteFonts(), contentSecurityPolicy()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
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
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
