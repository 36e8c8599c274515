// Toasts, modal dialogs and the loading overlay, over Vant's function APIs.
// A toast takes the place of a loading overlay (one toast layer), as pages rely on; each
// hide closes only its own kind, so hiding the overlay never takes away the message that
// replaced it (the request client's failure toast, say).
// Vant's part loads on first use; what is asked before it is there runs, in order, once it is.
import type { UiKit } from './uiKit'

let kit: UiKit | null = null
let loading: Promise<void> | null = null
interface Waiting {
  run: (k: UiKit) => void
  /** the kit did not load */
  fail?: () => void
}
const waiting: Waiting[] = []

/** Loads the toast and dialog kit (done by the first call that needs it). */
export function loadUi(): Promise<void> {
  loading ??= import('./uiKit').then(
    (m) => {
      kit = m.uiKit
      for (const w of waiting.splice(0)) w.run(m.uiKit)
    },
    (err: unknown) => {
      // what was asked is dropped (a dialog counts as cancelled); the next call tries again
      loading = null
      console.error('[ui] toasts and dialogs not loaded', err)
      for (const w of waiting.splice(0)) w.fail?.()
    },
  )
  return loading
}

function withKit(run: (k: UiKit) => void, fail?: () => void): void {
  if (kit) {
    run(kit)
    return
  }
  waiting.push({ run, fail })
  void loadUi()
}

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
    withKit((k) => k.showLoadingToast({ message: o.title, duration, forbidClick: true }))
    return
  }
  withKit((k) =>
    k.showToast({
      message: o.title,
      duration,
      position: o.position ?? 'middle',
      type: o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text',
    }),
  )
}

/** Closes the toast; a loading overlay shown after it stays. */
export function hideToast(): void {
  if (layer !== 'toast') return
  layer = ''
  withKit((k) => k.closeToast())
}

/** The loading overlay; a later toast replaces it. */
export function showLoading(title = '加载中', opts: { blockTaps?: boolean } = {}): void {
  layer = 'loading'
  const forbidClick = opts.blockTaps ?? true
  withKit((k) => k.showLoadingToast({ message: title, duration: 0, forbidClick }))
}
/** Closes the loading overlay; a toast that took its place stays for its own time. */
export function hideLoading(): void {
  if (layer !== 'loading') return
  layer = ''
  withKit((k) => k.closeToast())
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
    withKit((k) => {
      // a newer dialog or a back step may have settled this one while the kit loaded
      if (done) return
      const answer = o.showCancel === false ? k.showDialog(base) : k.showConfirmDialog(base)
      // the cancel button rejects in Vant
      answer.then(() => settle(true), () => settle(false))
    }, () => settle(false))
  })
}
