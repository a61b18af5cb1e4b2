import type { Queryable } from '../db/schema.ts'

// Refunds still waiting on a payment provider, with whom they are owed to, for the console.

export function waitingRefunds(q: Queryable, providers: string[]) {
  if (!providers.length) return Promise.resolve([])
  return (
    q
      .selectFrom('refunds as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.refund_id',
        'r.order_type',
        'r.order_id',
        'r.user_id',
        'r.amount',
        'r.provider',
        'r.stage',
        'r.tries',
        'r.last_error',
        'r.createtime',
        'r.asktime',
        'u.nickname',
        'u.mobile',
      ])
      .where('r.status', '=', 'pending')
      .where('r.provider', 'in', providers)
      // the refused first: they wait on a person, the others on the provider
      .orderBy((eb) => eb.case().when('r.stage', '=', 'refused').then(0).else(1).end())
      .orderBy('r.createtime')
      .limit(500)
      .execute()
  )
}
export type WaitingRefundRow = Awaited<ReturnType<typeof waitingRefunds>>[number]
