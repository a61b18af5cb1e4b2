// npm run restore -- BACKUP_FOLDER [--into DIR] [--force]
// Brings a backup folder back: the database into DIR (or DATA_DIR), the pictures into the store
// the settings choose (DIR/uploads, or the S3_* bucket). Refuses a data folder that holds
// anything unless --force, and refuses while a server has its database open: stop it first.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../server/config.ts'
import { BackupError, restoreBackup } from '../server/ops/backup.ts'
import { openStore } from '../server/services/storage/index.ts'

const { values, positionals } = parseArgs({
  options: { into: { type: 'string' }, force: { type: 'boolean', default: false } },
  allowPositionals: true,
})

try {
  if (positionals.length !== 1) {
    throw new BackupError('name one backup folder: npm run restore -- BACKUP_FOLDER [--into DIR] [--force]')
  }
  const config = loadConfig(values.into ? { ...process.env, DATA_DIR: values.into } : process.env)
  const store = openStore(config)
  try {
    const manifest = await restoreBackup({
      from: path.resolve(positionals[0]!),
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      store,
      force: values.force,
    })
    console.log(
      `restored the backup of ${manifest.created} into ${config.dataDir} (${manifest.uploads.count} pictures)`,
    )
  } finally {
    await store.close()
  }
} catch (err) {
  if (!(err instanceof ConfigError || err instanceof BackupError)) throw err
  console.error(`restore failed: ${err.message}`)
  process.exitCode = 1
}
