/*
 * Checks the policy that the Vite build puts into index.html against the server's
 * CONTENT_SECURITY_POLICY header. The tests take the real app/index.html, pass it through the
 * plugin found in the Vite config, and compare the policies as maps from directive name to
 * sources. Directive order therefore does not matter, while the order of sources within a
 * directive does.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import viteConfig from '../../vite.config.ts'
import { CONTENT_SECURITY_POLICY } from './static.ts'

interface PolicyPlugin {
  name: string
  configResolved(c: { env: Record<string, string>; command: 'build' | 'serve' }): void
  transformIndexHtml: { handler(html: string): string }
}

/** The build's own plugin, set up as `vite build` sets it up with these VITE_ variables. */
function policyPlugin(env: Record<string, string> = {}) {
  const plugin = (viteConfig.plugins ?? [])
    .flat()
    .find((p) => !!p && typeof p === 'object' && 'name' in p && p.name === 'content-security-policy')
  const hooks = plugin as unknown as PolicyPlugin
  // No Vite runs here, so the hook is called by hand; it must come before the handler, as env
  // reaches the plugin only this way.
  hooks.configResolved({ env, command: 'build' })
  return (html: string) => hooks.transformIndexHtml.handler(html)
}

const SOURCE = path.join(import.meta.dirname, '..', '..', 'app', 'index.html')
const builtIndexHtml = async (env: Record<string, string> = {}) =>
  policyPlugin(env)(await fs.readFile(SOURCE, 'utf8'))

/**
 * Without a tag this gives '', which directives() turns into one empty name, so a comparison fails
 * instead of throwing.
 */
const metaPolicy = (html: string) =>
  html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1] ?? ''

/**
 * "img-src 'self' data:" becomes the key img-src with ["'self'", "data:"]; a repeated name would
 * keep its last sources.
 */
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )

describe('the page policy of the phone build', () => {
  it("is the server's header, less what a meta tag cannot carry, ahead of every script and style", async () => {
    const html = await builtIndexHtml()
    const { 'frame-ancestors': frameAncestors, ...rest } = directives(CONTENT_SECURITY_POLICY)
    expect(frameAncestors).toEqual(["'none'"])
    expect(directives(metaPolicy(html))).toEqual(rest)
    // A meta policy does not cover content placed before it, hence the position checks.
    const at = html.indexOf('Content-Security-Policy')
    expect(at).toBeGreaterThan(0)
    expect(at).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
    expect(at).toBeLessThan(html.indexOf('<script'))
  })

  it('lets a build that names its server talk to it and show its pictures, and nothing more', async () => {
    const html = await builtIndexHtml({ VITE_SERVER_ROOT: 'https://api.qiyu.test/app/' })
    const policy = directives(metaPolicy(html))
    const header = directives(CONTENT_SECURITY_POLICY)
    for (const name of ['connect-src', 'img-src', 'media-src']) {
      // The root's /app/ path is dropped: just the origin is expected, after the header's own
      // sources.
      expect(policy[name]).toEqual([...header[name]!, 'https://api.qiyu.test'])
    }
    for (const name of ['default-src', 'script-src', 'style-src', 'object-src', 'base-uri']) {
      expect(policy[name]).toEqual(header[name])
    }
  })

  it('stops the build when index.html has lost the tag', async () => {
    const html = (await fs.readFile(SOURCE, 'utf8')).replace(
      /<meta http-equiv="Content-Security-Policy"[^>]*>/,
      '',
    )
    expect(() => policyPlugin()(html)).toThrow(/index.html needs <meta http-equiv="Content-Security-Policy"/)
  })
})
