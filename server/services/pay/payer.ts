import type { FastifyRequest } from 'fastify'
import { PAY_CLIENT_FIELD } from '../../../contract/records.ts'
import type { PayClient } from './provider.ts'

/** Who pays, as the request that starts a payment tells. */
export interface Payer {
  client: PayClient
  ip: string
}

/**
 * The web build sends `pay_client=web` with every call that starts a payment: a phone browser
 * has no payment SDK, so it is given the provider's page instead of APP parameters.
 */
export function payerOf(req: FastifyRequest): Payer {
  const body = (req.body ?? {}) as Record<string, unknown>
  return { client: body[PAY_CLIENT_FIELD] === 'web' ? 'web' : 'app', ip: req.ip }
}
