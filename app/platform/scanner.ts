// The code scanner: the phone's own scanner in the app, the camera with the browser's barcode
// detector where the browser has one, and a typed code otherwise. Whatever reads the code, the
// text comes back as read; a cancel rejects with "scanCode:fail cancel".
import { Capacitor } from '@capacitor/core'

const CANCEL = { errMsg: 'scanCode:fail cancel' }
/** The native scanner's word for a scan the user closed. */
const NATIVE_CANCEL = 'scan canceled.'

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const DETECT_EVERY_MS = 200

/**
 * The code the phone's own scanner read, or undefined where it has none to offer: an Android phone
 * without Google's scanner module (many phones sold in China), a camera refused, a scanner that
 * failed. The web view's camera or the typed code stands in then.
 */
async function nativeScan(): Promise<string | undefined> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning')
  if (Capacitor.getPlatform() === 'android') {
    const google = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable().catch(() => undefined)
    if (!google?.available) return undefined
  }
  let barcodes: Array<{ rawValue?: string }>
  try {
    ;({ barcodes } = await BarcodeScanner.scan())
  } catch (e) {
    if ((e as { message?: unknown } | null)?.message === NATIVE_CANCEL) throw CANCEL
    return undefined
  }
  // a code that holds no text (raw bytes) is none the app can use
  const text = barcodes[0]?.rawValue
  if (text === undefined) throw CANCEL
  return text
}

/** The camera in a full-screen layer until a code is seen, "取消" is tapped or "手动输入" is. */
function cameraScan(Detector: DetectorClass, typed: () => Promise<string>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let stream: MediaStream | undefined
    let timer: number | undefined
    let done = false
    const layer = document.createElement('div')
    layer.className = 'scan-layer'
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '扫码')
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    const frame = document.createElement('div')
    frame.className = 'scan-layer__frame'
    const bar = document.createElement('div')
    bar.className = 'scan-layer__bar'
    const cancel = document.createElement('button')
    cancel.textContent = '取消'
    const manual = document.createElement('button')
    manual.textContent = '手动输入'
    bar.append(cancel, manual)
    layer.append(video, frame, bar)
    document.body.append(layer)

    const finish = () => {
      done = true
      if (timer !== undefined) window.clearTimeout(timer)
      stream?.getTracks().forEach((t) => t.stop())
      layer.remove()
    }
    cancel.onclick = () => {
      finish()
      reject(CANCEL)
    }
    manual.onclick = () => {
      finish()
      typed().then(resolve, reject)
    }
    const detector = new Detector()
    const look = async () => {
      if (done) return
      try {
        const found = await detector.detect(video)
        if (!done && found[0]) {
          finish()
          resolve(found[0].rawValue)
          return
        }
      } catch {
        // a frame the detector could not read: try the next one
      }
      if (!done) timer = window.setTimeout(() => void look(), DETECT_EVERY_MS)
    }
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        stream = s
        if (done) return finish()
        video.srcObject = s
        await video.play()
        void look()
      })
      .catch(() => {
        // no camera, or the user said no: the code can still be typed
        if (done) return
        finish()
        typed().then(resolve, reject)
      })
  })
}

export async function scanCode(typed: () => Promise<string>): Promise<string> {
  if (Capacitor.isNativePlatform()) {
    const code = await nativeScan()
    if (code !== undefined) return code
  }
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  const camera =
    typeof navigator !== 'undefined' && !!navigator.mediaDevices && 'getUserMedia' in navigator.mediaDevices
  if (Detector && camera) return cameraScan(Detector, typed)
  return typed()
}
