// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'

// The phone app's scanner, with the plugin scripted: which platform, whether Google's scanner
// module is there, and what a scan gives.
const phone = vi.hoisted(() => ({
  platform: 'android',
  google: true as boolean | Error,
  // Tests replace this function, so the mock below must look it up on the object at each call.
  scan: (): Promise<{ barcodes: Array<{ rawValue: string }> }> => Promise.resolve({ barcodes: [] }),
  scans: 0,
}))
// Vitest moves these mocks above the imports; their factories can read the phone object because
// vi.hoisted creates it earlier still.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => phone.platform },
}))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    // An Error stored in google becomes a rejected query, while a boolean becomes the answer
    // itself.
    isGoogleBarcodeScannerModuleAvailable: () =>
      phone.google instanceof Error
        ? Promise.reject(phone.google)
        : Promise.resolve({ available: phone.google }),
    scan: () => {
      phone.scans++
      return phone.scan()
    },
  },
}))

const { scanCode } = await import('./scanner')

// The scan function is not put back here: a test that reaches the scanner sets its own, and the
// cases that leave it alone expect no scan.
beforeEach(() => {
  phone.platform = 'android'
  phone.google = true
  phone.scans = 0
})

describe('code scanner in the phone app', () => {
  it.each(['android', 'ios'])(
    'gives the code %s read, exactly as read, and never asks to type it',
    async (p) => {
      phone.platform = p
      // The spaces at both ends and in the middle are deliberate: a trim anywhere on the way would
      // fail the comparison.
      phone.scan = () => Promise.resolve({ barcodes: [{ rawValue: ' 8202 6001 ' }] })
      const typed = vi.fn(() => Promise.resolve('TYPED'))
      await expect(scanCode(typed)).resolves.toBe(' 8202 6001 ')
      expect(typed).not.toHaveBeenCalled()
    },
  )

  it('a closed scanner is a cancel, not a reason to type the code', async () => {
    // The message has to equal NATIVE_CANCEL exactly; other failures make nativeScan return
    // undefined, which leads on to typing.
    phone.scan = () => Promise.reject(new Error('scan canceled.'))
    const typed = vi.fn(() => Promise.resolve('TYPED'))
    await expect(scanCode(typed)).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(typed).not.toHaveBeenCalled()
  })

  // The last column is the number of scans expected: 0 shows that the module check ended the
  // attempt before the scanner opened, 1 that the scanner was tried and failed. jsdom has no
  // BarcodeDetector, so scanCode then goes straight to the typed code.
  it.each([
    ['Android without Google’s scanner module', () => (phone.google = false), 0],
    ['Android whose Play services cannot be asked', () => (phone.google = new Error('no play services')), 0],
    [
      'a camera refused',
      () => (phone.scan = () => Promise.reject(new Error('User denied access to camera.'))),
      1,
    ],
  ])('%s: the code is typed instead', async (_case, arrange, scans) => {
    arrange()
    await expect(scanCode(() => Promise.resolve('BY HAND'))).resolves.toBe('BY HAND')
    expect(phone.scans).toBe(scans)
  })
})
