import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { migrate, openDatabase } from './db/index.ts'
import { seedIfEmpty } from './db/seed.ts'
import { sandboxExposureWarning } from './sandbox.ts'
import { systemClock } from './services/clock.ts'

async function start() {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }

  const db = openDatabase(config.dataDir)
  await migrate(db)
  await seedIfEmpty(db, { dataDir: config.dataDir, clock: systemClock, demoPassword: config.demoPassword })

  const app = buildApp({ config, db })
  await app.listen({ port: config.port, host: config.host })
  console.log(`栖遇 server ready: ${config.publicUrl}/`)
  const exposure = sandboxExposureWarning(config)
  if (exposure) console.warn(exposure)

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

start().catch((err) => {
  console.error('栖遇 server failed to start:', err)
  process.exit(1)
})
