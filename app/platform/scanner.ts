// The code scanner: the native scanner plugin on phones, the camera with the browser's barcode
// detector where the browser has one, and a typed code otherwise. Whatever reads the code, the
// text comes back as read; a cancel rejects with "scanCode:fail cancel".
import { Capacitor, registerPlugin } from '@capacitor/core'

const CANCEL = { errMsg: 'scanCode:fail cancel' }

/** The part of the native barcode plugin the app uses (the ML Kit plugin's interface). */
interface NativeBarcodeScanner {
  scan(options?: { formats?: string[] }): Promise<{ barcodes: Array<{ rawValue: string }> }>
}
const NATIVE_PLUGIN = 'BarcodeScanner'

interface DetectedBarcode {
  rawValue: string
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike

const DETECT_EVERY_MS = 200

async function nativeScan(): Promise<string> {
  const scanner = registerPlugin<NativeBarcodeScanner>(NATIVE_PLUGIN)
  const { barcodes } = await scanner.scan()
  const first = barcodes[0]
  if (!first) throw CANCEL
  return first.rawValue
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

export function scanCode(typed: () => Promise<string>): Promise<string> {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(NATIVE_PLUGIN)) return nativeScan()
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  const camera =
    typeof navigator !== 'undefined' && !!navigator.mediaDevices && 'getUserMedia' in navigator.mediaDevices
  if (Detector && camera) return cameraScan(Detector, typed)
  return typed()
}
