// The scanner's own view: fills the given element, or the whole screen with its controls.

const STYLE_ID = 'kv-scan-style'
const CSS = `
.kv-scan{position:absolute;inset:0;background:#000;color:#fff;overflow:hidden;font-size:14px;z-index:0}
.kv-scan--full{position:fixed;z-index:3000}
.kv-scan__stage{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.kv-scan__stage video{width:100%;height:100%;object-fit:cover}
.kv-scan__note{position:absolute;left:10%;right:10%;top:40%;text-align:center;line-height:1.6}
.kv-scan__bar{position:absolute;left:0;right:0;bottom:24px;display:flex;justify-content:space-around;z-index:2}
.kv-scan__btn{background:rgba(0,0,0,.5);color:#fff;border:1px solid rgba(255,255,255,.6);border-radius:18px;padding:6px 16px;font-size:14px}
.kv-scan__file{display:none}
`

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return
  const style = document.createElement('style')
  style.id = STYLE_ID
  style.textContent = CSS
  document.head.appendChild(style)
}

export interface ViewOptions {
  container?: HTMLElement
  /** Offer a picture file. */
  picture: boolean
  onCancel: () => void
  onPicture: (file: File) => void
  onTorch: () => void
}

export class ScanView {
  readonly root: HTMLDivElement
  readonly stage: HTMLDivElement
  private readonly note: HTMLDivElement
  private readonly bar: HTMLDivElement
  private torchBtn: HTMLButtonElement | null = null
  private readonly own: boolean

  constructor(private readonly opts: ViewOptions) {
    ensureStyle()
    this.own = !opts.container
    this.root = document.createElement('div')
    this.root.className = this.own ? 'kv-scan kv-scan--full' : 'kv-scan'
    this.root.dataset.testid = 'scanner-view'
    this.stage = document.createElement('div')
    this.stage.className = 'kv-scan__stage'
    this.note = document.createElement('div')
    this.note.className = 'kv-scan__note'
    this.note.dataset.testid = 'scanner-note'
    this.note.hidden = true
    this.bar = document.createElement('div')
    this.bar.className = 'kv-scan__bar'
    this.root.append(this.stage, this.note, this.bar)

    if (this.own) this.bar.appendChild(this.button('取消', 'scanner-cancel', opts.onCancel))
    if (opts.picture) this.addPicture()
    ;(opts.container ?? document.body).appendChild(this.root)
  }

  private button(label: string, testid: string, onTap: () => void): HTMLButtonElement {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'kv-scan__btn'
    b.textContent = label
    b.dataset.testid = testid
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      onTap()
    })
    return b
  }

  private addPicture(): void {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'kv-scan__file'
    input.dataset.testid = 'scanner-file'
    input.addEventListener('change', () => {
      const file = input.files && input.files[0]
      input.value = '' // the same picture may be picked again
      if (file) this.opts.onPicture(file)
    })
    this.root.appendChild(input)
    this.bar.appendChild(this.button('相册', 'scanner-picture', () => input.click()))
  }

  /** The torch control of the full-screen view, once the camera offers a torch. */
  showTorch(): void {
    if (!this.own || this.torchBtn) return
    this.torchBtn = this.button('轻触照亮', 'scanner-torch', this.opts.onTorch)
    this.bar.appendChild(this.torchBtn)
  }

  setTorchShown(on: boolean): void {
    if (this.torchBtn) this.torchBtn.classList.toggle('kv-scan__btn--on', on)
  }

  say(text: string): void {
    this.note.textContent = text
    this.note.hidden = !text
  }

  remove(): void {
    this.root.remove()
  }
}
