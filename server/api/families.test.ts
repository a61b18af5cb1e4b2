/*
 * Scans the modules in each folder beside this one as text, gathers the path every define call
 * states, and holds those paths against two things: the folder they were found in, and the keys of
 * the API contract together with the routes of a built app. The app is built only for the last
 * check.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { API } from '../../contract/api.ts'
import { build } from '../test/helper.ts'

// An endpoint lives in the folder of its family: 'activity/getBoardList' is found under
// server/api/activity/, whoever else reads or writes the tables it touches.

const HERE = path.dirname(new URL(import.meta.url).pathname)

function declared(): Array<{ file: string; path: string }> {
  const found: Array<{ file: string; path: string }> = []
  for (const folder of fs.readdirSync(HERE, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue
    for (const name of fs.readdirSync(path.join(HERE, folder.name))) {
      if (!name.endsWith('.ts') || name.endsWith('.test.ts')) continue
      const text = fs.readFileSync(path.join(HERE, folder.name, name), 'utf8')
      // A path is seen only as the first property and in single quotes, with at most line comments
      // before it, as in common/upload.
      for (const m of text.matchAll(/define\(\{\s*(?:\/\/.*\n\s*)*path:\s*'([^']+)'/g)) {
        found.push({ file: `${folder.name}/${name}`, path: m[1]! })
      }
    }
  }
  return found
}

describe('endpoint folders', () => {
  it('keeps every endpoint in the folder named after its family', () => {
    const astray = declared().filter((d) => d.path.split('/')[0] !== d.file.split('/')[0])
    expect(astray).toEqual([])
  })

  it('finds every endpoint of the map among the declarations, and each answers', async () => {
    const paths = declared().map((d) => d.path)
    // Sorted lists, not sets: a path declared twice fails too.
    expect([...paths].sort()).toEqual(Object.keys(API).sort())
    const h = await build()
    await h.app.ready()
    const unanswered = paths.filter((p) => !h.app.hasRoute({ method: 'POST', url: `/index.php/api/${p}` }))
    expect(unanswered).toEqual([])
  })
})
