// One reader thread of the pool in sqlite-readers.ts. It holds a read-only connection for each
// database of the process that sent it work, answers one request at a time, and keeps every
// statement prepared for the next time it is asked. A request is a statement, or a named read of
// the server's (repos/reads.ts) that runs here whole, so its statements cost no trip back and
// forth; the TypeScript loader is started only for the first such read.
// Plain JavaScript so that a thread that only runs statements starts without the loader.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const connections = new Map()
let tasks = null

function connection(handle, file) {
  let c = connections.get(handle)
  if (!c) {
    c = {
      sqlite: new SQLite(file, { readonly: true, fileMustExist: true, timeout: 5000 }),
      statements: new Map(),
      db: null,
    }
    connections.set(handle, c)
  }
  return c
}

function prepared(c, text) {
  let statement = c.statements.get(text)
  if (statement) {
    // Most recently used last, so the one dropped when full is the one least used of late.
    c.statements.delete(text)
  } else {
    statement = c.sqlite.prepare(text)
    if (c.statements.size >= workerData.cacheSize) c.statements.delete(c.statements.keys().next().value)
  }
  c.statements.set(text, statement)
  return statement
}

async function loadTasks() {
  if (!tasks) {
    const { register } = await import('tsx/esm/api')
    register()
    const [{ readTasks }, { readerKysely }] = await Promise.all([
      import(workerData.tasksModule),
      import(workerData.kyselyModule),
    ])
    tasks = { readTasks, readerKysely }
  }
  return tasks
}

async function answer(message) {
  if (message.close !== undefined) {
    const c = connections.get(message.close)
    connections.delete(message.close)
    c?.sqlite.close()
    return null
  }
  const c = connection(message.handle, message.file)
  if (message.sql !== undefined) {
    const statement = prepared(c, message.sql)
    if (!statement.reader) throw new Error('a reader connection only reads')
    return statement.all(message.parameters)
  }
  const { readTasks, readerKysely } = await loadTasks()
  const task = readTasks[message.task]
  if (!task) throw new Error(`no read named ${message.task}`)
  c.db ??= readerKysely(c.sqlite)
  return task(c.db, message.args)
}

// One at a time, in the order sent: a close waits for the read before it.
let last = Promise.resolve()
parentPort.on('message', (message) => {
  last = last.then(() =>
    answer(message).then(
      (result) => parentPort.postMessage({ id: message.id, result }),
      (err) =>
        parentPort.postMessage({
          id: message.id,
          error: { message: String(err?.message ?? err), code: err?.code },
        }),
    ),
  )
})
