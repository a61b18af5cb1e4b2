// npm run backup [-- --to DIR]
// Writes a backup folder (the database snapshot, the uploaded pictures, a manifest) under DIR, or
// under BACKUP_DIR, and prints its path. Safe while the server runs. Reads the server's settings
// (DATA_DIR, the S3_* of the picture store) from the environment.
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../server/config.ts'
import { BackupError, takeBackup } from '../server/ops/backup.ts'
import { openStore } from '../server/services/storage/index.ts'

const { values } = parseArgs({ options: { to: { type: 'string' } } })

try {
  const config = loadConfig()
  const store = openStore(config)
  try {
    const { dir, manifest } = await takeBackup({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      store,
      to: values.to ?? config.backupDir,
    })
    console.log(
      `backup written: ${dir} (database ${manifest.database.bytes} bytes, ${manifest.uploads.count} pictures)`,
    )
  } finally {
    await store.close()
  }
} catch (err) {
  if (!(err instanceof ConfigError || err instanceof BackupError)) throw err
  console.error(`backup failed: ${err.message}`)
  process.exitCode = 1
}
