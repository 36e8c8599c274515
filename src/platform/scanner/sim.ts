// The simulated scanner: where a camera would be it lists the codes it is given to pick
// from (the demo ports'); `window.__sim.scanNext(text)` queues the text it reads next.
import { decodePicture } from './decode'
import { ScanView } from './view'
import { SCAN_CANCEL, type ScanControl, type ScanOptions, type ScanResult, type Scanner } from './types'

/** A code to pick, with the label it is listed under. */
export interface DemoCode {
  label: string
  text: string
}

export interface SimScanner extends Scanner {
  /** Reads `text` at the open scan, or at the next one. */
  scanNext(text: string): void
  readonly codes: readonly DemoCode[]
}

export function createSimScanner(codes: readonly DemoCode[]): SimScanner {
  const queued: string[] = []
  let reading: ((text: string) => void) | null = null

  function scan(opts: ScanOptions): Promise<ScanResult> {
    return new Promise<ScanResult>((resolve, reject) => {
      let done = false
      let view: ScanView | null = null
      const finish = (settle: () => void): void => {
        if (done) return
        done = true
        if (reading === succeed) reading = null
        view?.remove()
        settle()
      }
      const succeed = (text: string): void => finish(() => resolve({ result: text, scanType: 'QR_CODE' }))
      const cancel = (): void => finish(() => reject({ errMsg: SCAN_CANCEL }))
      const control: ScanControl = {
        torchAvailable: false,
        setTorch: () => Promise.resolve(false),
        close: cancel,
      }
      opts.onOpen?.(control)
      if (done) return

      if (queued.length) {
        const text = queued.shift() as string
        void Promise.resolve().then(() => succeed(text))
        return
      }
      reading = succeed
      view = new ScanView({
        container: opts.container,
        picture: !opts.onlyFromCamera,
        onCancel: cancel,
        onTorch: () => undefined,
        onPicture: (file) => {
          void decodePicture(file).then((text) => {
            if (done) return
            if (text !== null) succeed(text)
            else view?.say('未识别到二维码，请重新选择')
          })
        },
      })
      view.stage.appendChild(codeList(codes, succeed))
    })
  }

  return {
    scan,
    permission: () => Promise.resolve('granted'),
    codes,
    scanNext(text: string) {
      const t = String(text ?? '')
      if (reading) reading(t)
      else queued.push(t)
    },
  }
}

function codeList(codes: readonly DemoCode[], pick: (text: string) => void): HTMLElement {
  const box = document.createElement('div')
  box.dataset.testid = 'sim-scanner'
  // starts under the page's top band and ends above its torch control (60% down), scrolling if long
  box.style.cssText = 'width:86%;align-self:flex-start;margin-top:72px;max-height:calc(60% - 84px);overflow:auto;text-align:center'
  const head = document.createElement('div')
  head.textContent = '模拟扫码（无相机）：点选一个演示接口的二维码'
  head.style.cssText = 'margin-bottom:12px;color:#ffd24d'
  box.appendChild(head)
  codes.forEach((c, i) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = c.label
    b.title = c.text
    b.dataset.testid = `sim-code-${i}`
    b.style.cssText = 'display:block;width:100%;margin:6px 0;padding:8px;border-radius:6px;border:0;background:#fff;color:#222'
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      pick(c.text)
    })
    box.appendChild(b)
  })
  return box
}

type SimWindow = Window & { __sim?: Record<string, unknown> }

/** Adds `codes` and `scanNext` to `window.__sim`, leaving its other members alone. */
export function installSimHooks(s: SimScanner): void {
  if (typeof window === 'undefined') return
  const w = window as SimWindow
  const sim = w.__sim ?? (w.__sim = {})
  sim.codes = s.codes.map((c) => c.text)
  sim.scanNext = (text: string) => s.scanNext(text)
}
