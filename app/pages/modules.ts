import type { PageModule } from '../core/context'

// Page logic is loaded on demand, so the first screen carries only the pages it shows.
const modules = import.meta.glob<PageModule>(['./*/*.ts', '!./**/*.test.ts'])

export function loadPageLogic(path: string): Promise<PageModule | undefined> {
  const loader = modules['./' + path.replace(/^pages\//, '') + '.ts']
  return loader ? loader() : Promise.resolve(undefined)
}
