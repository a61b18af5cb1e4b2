// Builds the app as start-up does, on the in-memory platform, for page-logic tests.
import { createAppContext, type AppContext } from '../core/context'
import { createAppHooks } from '../core/launch'
import { loadPageLogic } from '../shell/loaders'
import {
  createMemoryPlatform,
  scriptedBackend,
  type HttpHandler,
  type MemoryOptions,
  type ScriptedRoutes,
  type MemoryPlatform,
} from '../platform/memory'

export const SERVER = 'http://test.local'

export interface Harness {
  platform: MemoryPlatform
  ctx: AppContext
  hooks: ReturnType<typeof createAppHooks>
  calls: ReturnType<typeof scriptedBackend>['calls']
  /** the path of the page on top */
  top(): string | undefined
  toastTitles(): string[]
}

export interface HarnessOptions extends Omit<MemoryOptions, 'http'> {
  /** only these pages run their own logic; every other page is an empty one (frame tests) */
  realPages?: string[]
  /** answers every request instead of the scripted routes (the real server, in `live.ts`) */
  http?: HttpHandler
}

export function harness(routes: ScriptedRoutes = {}, options: HarnessOptions = {}): Harness {
  const backend = scriptedBackend(routes, options.http)
  const platform = createMemoryPlatform({ ...options, http: backend.handler })
  const { realPages } = options
  const loadPage = (path: string) =>
    !realPages || realPages.includes(path) ? loadPageLogic(path) : Promise.resolve(undefined)
  const ctx = createAppContext(platform, { serverRoot: SERVER, loadPage })
  const hooks = createAppHooks(ctx)
  return {
    platform,
    ctx,
    hooks,
    calls: backend.calls,
    top: () => ctx.nav.top?.path,
    toastTitles: () => platform.toasts.map((t) => t.title),
  }
}

/** Runs the app's start as main.ts does: launch hooks, foreground, the entry page. */
export async function start(h: Harness): Promise<void> {
  h.hooks.onLaunch()
  h.hooks.onShow()
  await h.ctx.nav.relaunch('/pages/home/index')
  await h.ctx.nav.idle()
  await h.platform.clock.advance(0)
}
