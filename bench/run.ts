// Runs every benchmark in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const here = import.meta.dirname
for (const file of readdirSync(here).filter((f) => f.endsWith('.ts') && f !== 'run.ts')) {
  console.log(`\n== ${file}`)
  const r = spawnSync(process.execPath, ['--import', 'tsx', `${here}/${file}`], { stdio: 'inherit' })
  if (r.status !== 0) process.exitCode = 1
}
