import { buildApp } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { migrate, MigrationError, openDatabase } from './db/index.ts'
import { hasDemoAccounts, SEED_DIR, seed } from './db/seed.ts'
import { seedDir } from './db/seed-pictures.ts'
import { onStopSignals, stopGracefully } from './ops/shutdown.ts'
import { sandboxExposureWarning } from './sandbox.ts'
import { systemClock } from './services/clock.ts'
import { housekeeping } from './services/housekeeping.ts'
import { activityClock } from './services/activity-clock.ts'
import { payReconciler } from './services/pay/reconcile-job.ts'
import { describeStoreError, publishFolder } from './services/storage/index.ts'
import { facilities, missingFacilities, missingWarning } from './services/facilities.ts'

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

  const db = openDatabase(config)
  try {
    await migrate(db)
  } catch (err) {
    if (err instanceof MigrationError) {
      console.error(`栖遇 server cannot start on ${config.dataDir}\n${err.message}`)
      process.exit(1)
    }
    throw err
  }
  await seed(db, {
    dataDir: config.dataDir,
    clock: systemClock,
    mode: config.mode,
    demoPassword: config.demoPassword,
  })
  if (config.mode === 'production' && (await hasDemoAccounts(db))) {
    console.warn(
      'Warning: the demo accounts (13800000001 to 13800000004) are in this data folder; anyone who ' +
        'knows their published password can log in. Remove them before the server faces the internet.',
    )
  }

  const app = buildApp({ config, db })
  const sweeper = housekeeping({
    db,
    clock: systemClock,
    settings: config,
    onError: (err) => app.log.error({ err }, 'housekeeping failed'),
  })
  // Statuses move on the minute; a start or an end is never more than that late.
  const statuses = activityClock({
    db,
    clock: systemClock,
    intervalSeconds: 30,
    payments: app.ctx.payments,
    onError: (err) => app.log.error({ err }, 'activity clock failed'),
  })
  // Payments left unpaid past their hold and refunds under way are asked about every minute.
  const reconciler = payReconciler({
    db,
    clock: systemClock,
    payments: app.ctx.payments,
    intervalSeconds: 60,
    onError: (err) => app.log.error({ err }, 'payment reconciliation failed'),
  })
  const stop = stopGracefully({
    app,
    timeoutMs: config.shutdownTimeoutSeconds * 1000,
    cleanups: [() => sweeper.stop(), () => statuses.stop(), () => reconciler.stop(), () => db.destroy()],
  })
  // The seeded pictures are drawn into the data folder; a bucket needs its own copies. A bucket that
  // does not answer must not keep the server down: /readyz says so, and the next start copies them.
  if (app.ctx.store.kind !== 'files') {
    await publishFolder(app.ctx.store, seedDir(config.dataDir), SEED_DIR).catch((err) =>
      app.log.warn({ err: describeStoreError(err) }, 'seed pictures not copied to the bucket'),
    )
  }
  await app.listen({ port: config.port, host: config.host })
  sweeper.start()
  statuses.start()
  reconciler.start()
  console.log(`栖遇 server ready: ${config.publicUrl}/`)
  const exposure = sandboxExposureWarning(config)
  if (exposure) console.warn(exposure)
  const missing = missingWarning(missingFacilities(config, facilities(config)))
  if (missing) console.warn(missing)
  onStopSignals(stop)
}

start().catch((err) => {
  console.error('栖遇 server failed to start:', err)
  // Exits explicitly, since an open database or timer could otherwise keep a failed process alive.
  process.exit(1)
})
