// Child process of the simultaneous-start test: opens the SQLite database of the folders
// <base>/0 ... <base>/<count-1> as a server does, folder i at the moment at + i * step (ms), and
// prints one line per folder: "opened" or what failed.
import path from 'node:path'
import { openDatabase } from '../db/index.ts'

const [base, count, at, step] = [process.argv[2]!, ...process.argv.slice(3, 6).map(Number)] as [
  string,
  number,
  number,
  number,
]
const nap = new Int32Array(new SharedArrayBuffer(4))
const lines: string[] = []
for (let i = 0; i < count; i++) {
  const moment = at + i * step
  // Sleep until just before the moment, then spin, so that the processes really open together.
  if (moment - Date.now() > 10) Atomics.wait(nap, 0, 0, moment - Date.now() - 10)
  while (Date.now() < moment);
  try {
    const db = openDatabase({ dataDir: path.join(base, String(i)), sqliteReaders: false })
    lines.push('opened')
    void db.destroy()
  } catch (err) {
    lines.push(`folder ${i}: ${(err as { code?: string }).code ?? ''} ${(err as Error).message}`)
  }
}
console.log(lines.join('\n'))
