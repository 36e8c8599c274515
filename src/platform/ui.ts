// Toasts, modal dialogs and the loading overlay, over Vant's function APIs.
// A toast takes the place of a loading overlay (one toast layer), as pages rely on; each
// hide closes only its own kind, so hiding the overlay never takes away the message that
// replaced it (the request client's failure toast, say).
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform default is 1500 */
  duration?: number
  /** 'top' for the account pages' own short toast */
  position?: 'top' | 'middle' | 'bottom'
}

export const DEFAULT_TOAST_MS = 1500

/** Every toast shown, newest last; read by tests. */
export const toastLog: ToastOptions[] = []

/** What the one toast layer shows now. */
let layer: '' | 'toast' | 'loading' = ''

export function toast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  toastLog.push(o)
  layer = 'toast'
  const duration = o.duration ?? DEFAULT_TOAST_MS
  if (o.icon === 'loading') {
    showLoadingToast({ message: o.title, duration, forbidClick: true })
    return
  }
  showToast({
    message: o.title,
    duration,
    position: o.position ?? 'middle',
    type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
  })
}

/** Closes the toast; a loading overlay shown after it stays. */
export function hideToast(): void {
  if (layer !== 'toast') return
  layer = ''
  closeToast()
}

/** The loading overlay; a later toast replaces it. */
export function showLoading(title = '加载中', opts: { blockTaps?: boolean } = {}): void {
  layer = 'loading'
  showLoadingToast({ message: title, duration: 0, forbidClick: opts.blockTaps ?? true })
}
/** Closes the loading overlay; a toast that took its place stays for its own time. */
export function hideLoading(): void {
  if (layer !== 'loading') return
  layer = ''
  closeToast()
}
export const isLoadingShown = (): boolean => layer === 'loading'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Settles the dialog on screen, if any, as not confirmed. */
let settleOpen: ((ok: boolean) => void) | null = null

/**
 * Resolves true for the confirm button, false for cancel. A dialog that closes without an
 * answer (the browser went back, which closes it, or a newer dialog took its place) counts
 * as cancelled, so no caller is left waiting.
 */
export function modal(o: ModalOptions): Promise<boolean> {
  const base = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  }
  settleOpen?.(false)
  return new Promise<boolean>((resolve) => {
    let done = false
    const onPopState = (): void => settle(false)
    const settle = (ok: boolean): void => {
      if (done) return
      done = true
      if (settleOpen === settle) settleOpen = null
      window.removeEventListener('popstate', onPopState)
      resolve(ok)
    }
    settleOpen = settle
    window.addEventListener('popstate', onPopState)
    const answer = o.showCancel === false ? showDialog(base) : showConfirmDialog(base)
    // the cancel button rejects in Vant
    answer.then(() => settle(true), () => settle(false))
  })
}
