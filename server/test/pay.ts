import type { PayInfo, SandboxPayInfo } from '../../contract/records.ts'

/** The sandbox's order information, or a failed test when the server gave a real provider's. */
export function sandboxPay(info: PayInfo | null | undefined): SandboxPayInfo {
  if (!info || typeof info !== 'object' || !('sandbox' in info) || info.sandbox !== true)
    throw new Error(`expected the sandbox's order information, got ${JSON.stringify(info)}`)
  return info
}
