// The thread of sqlite-checkpoints.ts: it copies what each database's write-ahead log holds into
// the database file, with the disk flushes that takes, so that no request's commit waits for it.
// One read-write connection per database, which never writes a row; a passive checkpoint takes no
// lock that the server's writer or readers wait for.
// Plain JavaScript so that the thread starts without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const connections = new Map()
let timer = null

function checkpoint() {
  for (const sqlite of connections.values()) {
    try {
      // Answers at once when there is nothing to copy, or when another process is copying.
      sqlite.pragma('wal_checkpoint(PASSIVE)')
    } catch {
      // A file that is busy or gone is tried again next time, or closed.
    }
  }
}

parentPort.on('message', (message) => {
  let error = null
  try {
    if (message.open !== undefined) {
      connections.set(message.open, new SQLite(message.file, { fileMustExist: true, timeout: 0 }))
    } else {
      connections.get(message.close)?.close()
      connections.delete(message.close)
    }
  } catch (err) {
    error = String(err?.message ?? err)
  }
  // Only while there is a database to look after: an idle thread wakes nothing.
  if (connections.size > 0 && timer === null) timer = setInterval(checkpoint, workerData.everyMs)
  if (connections.size === 0 && timer !== null) {
    clearInterval(timer)
    timer = null
  }
  parentPort.postMessage({ id: message.id, error })
})
