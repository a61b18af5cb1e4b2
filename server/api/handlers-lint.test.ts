/*
 * Feeds short pieces of source to ESLint under the project's own configuration and looks at which
 * rules object. The file path given with each piece decides which rules apply, so the same query
 * is refused in a route module and accepted in a repository or a test.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The lint rule that keeps queries out of handlers, run on small handlers as ESLint sees them.

const eslint = new ESLint()

async function refusals(code: string, filePath = 'server/api/activity/handler.ts') {
  const [result] = await eslint.lintText(code, { filePath })
  // Only messages naming server/repos count, so an unrelated complaint about a snippet, such as
  // its use of any, does not disturb the expected lists. Rewording the rule's message without that
  // path would empty them.
  return result!.messages.filter((m) => m.message.includes('server/repos')).map((m) => m.ruleId)
}

describe('handlers without SQL', () => {
  it.each([
    ['a select', `export const f = (db: any) => db.selectFrom('users').selectAll().execute()`],
    ['an update', `export const f = (db: any) => db.updateTable('users').set({ age: 1 }).execute()`],
    ['an insert', `export const f = (trx: any) => trx.insertInto('users').values({}).execute()`],
    ['a delete', `export const f = (ctx: any) => ctx.db.deleteFrom('users').execute()`],
  ])('refuses %s in a route module', async (_, code) => {
    expect(await refusals(code)).toEqual(['no-restricted-syntax'])
  })

  it('refuses raw sql, both imported and used', async () => {
    const code = `import { sql } from 'kysely'\nexport const one = sql\`select 1\``
    // One complaint for the import, one for the tagged template.
    expect(await refusals(code)).toEqual(['@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'])
  })

  it.each([
    ['a repository call', `import { orderOf } from '../../repos/signup.ts'\nexport const f = orderOf`],
    ["kysely's types", `import type { Transaction } from 'kysely'\nexport type T = Transaction<object>`],
  ])('allows %s', async (_, code) => {
    expect(await refusals(code)).toEqual([])
  })

  it.each(['server/repos/users.ts', 'server/api/activity/signup.test.ts'])(
    'leaves queries alone in %s',
    async (filePath) => {
      expect(
        await refusals(`export const f = (db: any) => db.selectFrom('users').execute()`, filePath),
      ).toEqual([])
    },
  )
})
