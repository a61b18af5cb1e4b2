// One reader of the SQLite file, in a worker thread: it answers one statement at a time for the
// pool in sqlite-readers.ts, keeping each statement prepared for the next time it is asked.
// Plain JavaScript so that it starts without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 })
const statements = new Map()

function prepared(text) {
  let statement = statements.get(text)
  if (statement) {
    // Most recently used last, so the one dropped when full is the one least used of late.
    statements.delete(text)
  } else {
    statement = db.prepare(text)
    if (statements.size >= workerData.cacheSize) statements.delete(statements.keys().next().value)
  }
  statements.set(text, statement)
  return statement
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    const statement = prepared(sql)
    if (!statement.reader) throw new Error('a reader connection only reads')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } })
  }
})
