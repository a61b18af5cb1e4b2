// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { scanCode } from './scanner'

// The camera path with a scripted detector and camera: jsdom has neither, and Chromium on Linux has
// no barcode detector, so the browser roads only ever meet the typed code.

function fakeCamera(opts: { refuse?: boolean; codes?: string[][] } = {}) {
  // Gains one entry per track stopped, which shows whether and how often the camera was released.
  const stopped: string[] = []
  // A copy, since shift() uses the frames up; once they run out, each look finds nothing.
  const frames = [...(opts.codes ?? [])]
  class Detector {
    detect = () => Promise.resolve((frames.shift() ?? []).map((rawValue) => ({ rawValue })))
  }
  vi.stubGlobal('BarcodeDetector', Detector)
  // configurable lets a later call replace the property; without it the second fakeCamera in one
  // test would throw.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () =>
        opts.refuse
          ? Promise.reject(new Error('NotAllowedError'))
          : Promise.resolve({ getTracks: () => [{ stop: () => stopped.push('video') }] }),
    },
  })
  // jsdom has no video playback, and the scan loop starts only after play() resolves.
  HTMLMediaElement.prototype.play = () => Promise.resolve()
  return { stopped }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('code scanner', () => {
  it('types the code where there is no camera detector', async () => {
    await expect(scanCode(() => Promise.resolve('TYPED'))).resolves.toBe('TYPED')
  })

  it('gives the first code the camera sees, exactly as read, and lets the camera go', async () => {
    vi.useFakeTimers()
    const { stopped } = fakeCamera({ codes: [[], [], [' 8202 6001 ']] })
    const scanned = scanCode(() => Promise.reject(new Error('not typed')))
    // The first look is immediate and the next come 200 ms apart, so the code in the third frame
    // is read at about 400 ms, well inside this second.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(scanned).resolves.toBe(' 8202 6001 ')
    expect(stopped).toEqual(['video'])
    expect(document.querySelector('.scan-layer')).toBeNull()
  })

  it('"取消" cancels; "手动输入" and a refused camera fall back to typing', async () => {
    fakeCamera()
    // The layer is built before scanCode returns, so its buttons can be tapped while the camera
    // request is still pending.
    const cancelled = scanCode(() => Promise.resolve('never'))
    document.querySelector<HTMLButtonElement>('.scan-layer button')!.click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })

    const manual = scanCode(() => Promise.resolve('BY HAND'))
    ;[...document.querySelectorAll<HTMLButtonElement>('.scan-layer button')]
      .find((b) => b.textContent === '手动输入')!
      .click()
    await expect(manual).resolves.toBe('BY HAND')

    // getUserMedia now rejects, which closes the layer and asks for the typed code.
    fakeCamera({ refuse: true })
    await expect(scanCode(() => Promise.resolve('TYPED'))).resolves.toBe('TYPED')
    expect(document.querySelector('.scan-layer')).toBeNull()
  })
})
