// Toasts, modal dialogs and the loading overlay, over Vant's function APIs.
// A toast takes the place of a loading overlay (one toast layer), as pages rely on.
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

export function toast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts
  toastLog.push(o)
  loadingShown = false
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

export function hideToast(): void {
  closeToast()
}

/** The loading overlay; a later toast replaces it. */
export function showLoading(title = '加载中'): void {
  loadingShown = true
  showLoadingToast({ message: title, duration: 0, forbidClick: true })
}
export function hideLoading(): void {
  loadingShown = false
  closeToast()
}
let loadingShown = false
export const isLoadingShown = (): boolean => loadingShown

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Resolves true for the confirm button, false for cancel. */
export async function modal(o: ModalOptions): Promise<boolean> {
  const base = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
  }
  try {
    if (o.showCancel === false) {
      await showDialog(base)
    } else {
      await showConfirmDialog(base)
    }
    return true
  } catch {
    return false // the cancel button rejects in Vant
  }
}
