import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { LONG_FEED_CITY, LONG_FEED_SIZE } from './long-feed'
import { addOpenActivities } from './many-activities'
import { startServer } from './server'

// One real server for the run; every test gets a fresh browser context, so a fresh phone.
export default async function globalSetup() {
  // CLIENT_DIR lets parallel work test its own build; the server reads the same setting.
  const clientDir = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', '..', 'dist', 'client')
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error('the client is not built: run `npm run build` first (npm test does)')
  }
  const server = await startServer({
    // Every phone of the run sends from this machine's one address: a per-address limit meant for
    // the public would count the whole suite as one sender.
    SMS_HOURLY_PER_IP: '100000',
    // Roads make their accounts through the API (a code each) and ask for the next code in the app
    // at least the 1.5 s login relaunch later; the one-minute wait per number is the server suite's
    // to test.
    SMS_INTERVAL_SECONDS: '1',
  })
  // A city of its own for the road that scrolls a long feed, so no other road sees those cards.
  await addOpenActivities(server.dataDir, LONG_FEED_SIZE, LONG_FEED_CITY)
  process.env.E2E_BASE_URL = server.url
  // Roads that need rows no endpoint makes on their own (a notice from an event, an activity of
  // their own, a paid sign-up, an activity already over) write them beside the server.
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
