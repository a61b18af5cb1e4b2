/*
 * Runs the same two writes, a new mobile user and then that user's profile with one label, in one
 * transaction that either commits or throws at its end. Both cases then read back through `h.db`,
 * outside the transaction, so they see only what was committed.
 */
import { describe, expect, it } from 'vitest'
import { hashLoginPassword } from '../domain/passwords.ts'
import { build } from '../test/helper.ts'
import { labelsOf } from './labels.ts'
import { insertMobileUser, saveProfile, userByMobile } from './users.ts'

// Repository functions take the database or the caller's transaction; the ones that need several
// statements to hold together join the caller's transaction instead of committing on their own.

describe('repositories inside a caller transaction', () => {
  const MOBILE = '13912340000'

  it.each([
    ['commits with it', false],
    ['rolls back with it', true],
  ])('%s', async (_case, fails) => {
    const h = await build({ seed: ['account'] })
    const label = await h.db.selectFrom('labels').select('id').executeTakeFirstOrThrow()
    // Taken before the transaction so the rollback case can compare the whole table, whatever rows
    // the seed put there.
    const labelsBefore = await h.db.selectFrom('user_labels').selectAll().execute()
    const password = await hashLoginPassword('abc123')
    const run = h.db.transaction().execute(async (trx) => {
      const user = await insertMobileUser(trx, {
        mobile: MOBILE,
        username: '139****0000',
        nickname: '新朋友',
        password,
        now: 1,
      })
      await saveProfile(trx, user!.id, { set: { gender: 1 }, labels: [label.id] }, 2)
      // Thrown after both writes, so the rollback has a user and a label row to undo.
      if (fails) throw new Error('a later step of the same transaction failed')
      return user!.id
    })
    if (fails) {
      await expect(run).rejects.toThrow('a later step')
      expect(await userByMobile(h.db, MOBILE)).toBeUndefined()
      expect(await h.db.selectFrom('user_labels').selectAll().execute()).toEqual(labelsBefore)
    } else {
      const id = await run
      // The insert passed time 1 and the profile save 2, so `updatetime: 2` shows the second write
      // was committed too.
      expect(await userByMobile(h.db, MOBILE)).toMatchObject({ id, gender: 1, updatetime: 2 })
      expect((await labelsOf(h.db, id)).map((l) => l.label_id)).toEqual([label.id])
    }
  })
})
