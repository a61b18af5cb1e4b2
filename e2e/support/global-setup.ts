import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { startServer } from './server'

// One real server for the run; every test gets a fresh browser context, so a fresh phone.
export default async function globalSetup() {
  if (!existsSync(join(import.meta.dirname, '..', '..', 'dist', 'client', 'index.html'))) {
    throw new Error('the client is not built: run `npm run build` first (npm test does)')
  }
  const server = await startServer()
  process.env.E2E_BASE_URL = server.url
  return () => server.stop()
}
