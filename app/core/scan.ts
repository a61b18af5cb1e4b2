import type { AppContext } from './context'

// The phone's code scanner, as the exchange and verification pages use it: the keyboard goes
// down first, a cancelled scan is nothing, and the text comes back exactly as scanned.
export async function scanText(ctx: AppContext): Promise<string | undefined> {
  ctx.platform.ui.hideKeyboard()
  try {
    return await ctx.platform.device.scanCode()
  } catch {
    return undefined
  }
}
