/*
 * Opens a full-screen camera view and settles with the first non-empty QR text found, or null on
 * cancel. Each scan builds its own DOM, then a loop decodes video frames, while a picture from the
 * album goes through the same shared detector. Both paths, like the cancel button and cancel(),
 * end in the one finish callback, which stops the camera, removes the view and resolves the
 * promise. That callback doubles as the open flag: scanning is true exactly while it is set.
 */
import type { QrScanner } from './types.ts'

interface Detector {
  detect(source: ImageBitmapSource): Promise<{ rawValue: string }[]>
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector
  getSupportedFormats(): Promise<readonly string[]>
}

let detectorPromise: Promise<Detector> | null = null

/**
 * The browser's own BarcodeDetector where it reads QR codes, else the ZXing polyfill. The polyfill's
 * WebAssembly comes from our own build (never a CDN), so scanning works offline and under a strict
 * content policy.
 */
function qrDetector(): Promise<Detector> {
  // The promise itself is cached, so a frame and an album picture asking at the same moment share
  // one load, and later frames reuse the detector.
  detectorPromise ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (native) {
      try {
        // The await stays inside the try, so a rejected format query leads to the polyfill just
        // like a list without qr_code.
        if ((await native.getSupportedFormats()).includes('qr_code'))
          return new native({ formats: ['qr_code'] })
      } catch {
        // fall through to the polyfill
      }
    }
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ])
    // The override must be in place before the first decode loads the WebAssembly. Paths that do
    // not end in .wasm keep their usual prefix.
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    })
    return new BarcodeDetector({ formats: ['qr_code'] })
  })()
  // A failed load empties the cache so the next call tries again; the caller still sees the
  // rejection, because the original promise is returned.
  detectorPromise.catch(() => (detectorPromise = null))
  return detectorPromise
}

const STYLE_ID = 'qr-scanner-style'
const CSS = `
.qr-scanner{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;
  justify-content:center;background:#000;color:#fff;font-size:14px}
.qr-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qr-scanner-frame{position:relative;width:64vw;height:64vw;max-width:320px;max-height:320px;
  border:2px solid #5dabfd;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.qr-scanner-hint{position:relative;margin-top:22px;text-align:center;padding:0 24px}
.qr-scanner-bar{position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom));
  display:flex;justify-content:space-around}
.qr-scanner-bar button{min-width:96px;padding:10px 18px;border:1px solid rgba(255,255,255,.7);
  border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px}
`

function ensureStyle() {
  if (document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.append(style)
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = '') {
  const el = document.createElement(tag)
  if (className) el.className = className
  if (text) el.textContent = text
  return el
}

export const SCAN_HINT = '将二维码放入框内,即可自动扫描'
export const NO_CAMERA_HINT = '无法打开摄像头,请检查相机权限,或从相册选择二维码图片'
export const NO_CODE_HINT = '未识别到二维码,请重试'

/**
 * A full-screen camera view that reads QR codes from the video; "相册" reads one from a picture
 * instead (a phone without a usable camera, or a code received as an image).
 */
export function createBrowserScanner(): QrScanner {
  let finish: ((text: string | null) => void) | null = null

  async function scan(): Promise<string | null> {
    // One view at a time: a scan still open is answered with null and taken down before the new
    // one is built.
    if (finish) finish(null)
    ensureStyle()
    const root = element('div', 'qr-scanner')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫码')
    const video = element('video')
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const frame = element('div', 'qr-scanner-frame')
    const hint = element('p', 'qr-scanner-hint', SCAN_HINT)
    const bar = element('div', 'qr-scanner-bar')
    const album = element('button', '', '相册')
    const cancel = element('button', '', '取消')
    album.type = cancel.type = 'button'
    const picker = element('input')
    picker.type = 'file'
    picker.accept = 'image/*'
    picker.hidden = true
    bar.append(album, cancel)
    root.append(video, frame, hint, bar, picker)
    document.body.append(root)

    let stream: MediaStream | null = null
    let timer: ReturnType<typeof setTimeout> | undefined
    let done = false

    // The executor runs synchronously, so finish is set before the camera is requested and a
    // cancel works even while the permission prompt shows.
    const result = new Promise<string | null>((resolve) => {
      finish = (text) => {
        if (done) return
        done = true
        finish = null
        clearTimeout(timer)
        for (const track of stream?.getTracks() ?? []) track.stop()
        root.remove()
        resolve(text)
      }
    })
    const close = (text: string | null) => finish?.(text)

    cancel.addEventListener('click', () => close(null))
    album.addEventListener('click', () => picker.click())
    picker.addEventListener('change', async () => {
      const file = picker.files?.[0]
      // Emptied once the file is taken, so picking the same picture again still fires change.
      picker.value = ''
      if (!file) return
      try {
        const bitmap = await createImageBitmap(file)
        const codes = await (await qrDetector()).detect(bitmap)
        bitmap.close()
        const text = codes.find((c) => c.rawValue)?.rawValue
        if (text) close(text)
        else hint.textContent = NO_CODE_HINT
      } catch {
        hint.textContent = NO_CODE_HINT
      }
    })

    const tick = async () => {
      if (done) return
      try {
        // 2 is HAVE_CURRENT_DATA; below it the video has no frame to decode yet.
        if (video.readyState >= 2) {
          const codes = await (await qrDetector()).detect(video)
          const text = codes.find((c) => c.rawValue)?.rawValue
          if (text) return close(text)
        }
      } catch {
        // A frame that cannot be read is skipped; the next one may be sharper.
      }
      // Booked after decoding ends, so slow frames never overlap. done is tested again because the
      // view may have closed during the await.
      if (!done) timer = setTimeout(tick, 200)
    }

    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      })
      // Closed while permission was pending: finish ran with no stream to stop, so the late camera
      // is switched off here.
      if (done) {
        for (const track of stream.getTracks()) track.stop()
      } else {
        video.srcObject = stream
        await video.play()
        void tick()
      }
    } catch {
      // The view stays open and the promise pending, so the album can still deliver a code.
      if (!done) hint.textContent = NO_CAMERA_HINT
    }
    return result
  }

  return {
    scan,
    cancel: () => finish?.(null),
    get scanning() {
      return finish !== null
    },
  }
}
