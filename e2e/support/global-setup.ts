import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startServer } from './server'

// One real server for the run; every test gets a fresh browser context, so a fresh phone.
export default async function globalSetup() {
  // CLIENT_DIR lets parallel work test its own build; the server reads the same setting.
  const clientDir = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', '..', 'dist', 'client')
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error('the client is not built: run `npm run build` first (npm test does)')
  }
  const server = await startServer()
  process.env.E2E_BASE_URL = server.url
  return () => server.stop()
}
