import type { PageModule } from '../core/context'
import { logicLoader } from '../shell/first-pages'

// Page logic is loaded on demand, so the first screen carries only the pages it shows.
export async function loadPageLogic(path: string): Promise<PageModule | undefined> {
  const loader = await logicLoader(path)
  return loader ? loader() : undefined
}
