// Toast, modal dialog and loading indicator, drawn by the UI kit on the web.
import { defineService } from './service'
import type * as ToastModule from 'vant/es/toast'

type ToastKit = typeof ToastModule

// The toast is fetched on its first use (or once the app has started, see
// preloadToast), out of the first paint. Calls made while it is on its way run
// in their order once it is in, so a loading toast closed at once stays closed.
let toastKit: Promise<ToastKit> | undefined
function loadToast(): Promise<ToastKit> {
  if (!toastKit) {
    toastKit = Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([kit]) => kit)
    toastKit.catch(() => (toastKit = undefined))
  }
  return toastKit
}
let queue: Promise<unknown> = Promise.resolve()
function withToast(run: (kit: ToastKit) => void): void {
  queue = queue
    .then(loadToast)
    .then(run)
    .catch((err) => console.warn('toast unavailable:', err))
}

/** Fetches the toast ahead of its first use. */
export function preloadToast(): void {
  void loadToast().catch(() => undefined)
}

// The dialog is rare; it is fetched on its first use, out of the first paint.
async function loadDialog() {
  const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return showDialog
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  /** A short toast in the middle of the screen; returns at once. */
  toast(text: string, options?: { icon?: 'none' | 'success' | 'error'; duration?: number }): void
  /** Resolves with true for confirm, false for cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(text?: string): void
  hideLoading(): void
}

const web: Ui = {
  toast(text, options = {}) {
    withToast((kit) =>
      kit.showToast({
        message: text,
        position: 'middle',
        duration: options.duration ?? 1500,
        type: options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : 'text',
        forbidClick: false,
      }),
    )
  },
  async modal(options) {
    const showDialog = await loadDialog()
    try {
      await showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        teleport: 'body',
      })
      return true
    } catch {
      return false
    }
  },
  showLoading(text = '加载中') {
    withToast((kit) => kit.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    withToast((kit) => kit.closeToast())
  },
}

export const uiService = defineService<Ui>(web)
export const ui = uiService.api
