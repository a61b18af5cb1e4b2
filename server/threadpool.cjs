// Sizes libuv's thread pool, where password hashes run, for the machine: one thread per core for
// hashes and four more for files and name lookups (services/crypto.ts keeps hashes to their share).
// The pool starts with its first task and never grows, and loading ES modules is already such a
// task, so this runs as a CommonJS preload (`node --require`), before anything is imported.
// UV_THREADPOOL_SIZE set by whoever starts the server wins.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const os = require('node:os')

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, os.availableParallelism() + 4))
}
