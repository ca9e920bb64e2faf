import { reactive } from 'vue'
import successPicture from '@/assets/success.svg'
import { NO_CONNECTION_MESSAGE } from './api'

/** The phone's default toast time. */
export const TOAST_MS = 1500

export interface ToastOptions {
  duration?: number
  /** Blocks touches on the screen while the toast shows. */
  mask?: boolean
}

/**
 * The one toast on screen, drawn by ToastHost; a new toast replaces the one showing. It is the
 * app's own, so the first screen carries no toast library.
 */
export const toastState = reactive({
  visible: false,
  text: '',
  kind: 'text' as 'text' | 'success' | 'picture',
  picture: '',
  mask: false,
  serial: 0,
})

let toastTimer: ReturnType<typeof setTimeout> | undefined

function showToast(
  kind: 'text' | 'success' | 'picture',
  message: unknown,
  options: ToastOptions,
): void {
  const text = message === null || message === undefined ? '' : String(message)
  if (text === '') return
  clearTimeout(toastTimer)
  Object.assign(toastState, {
    visible: true,
    text,
    kind,
    picture: kind === 'picture' ? successPicture : '',
    mask: options.mask ?? false,
  })
  toastState.serial += 1
  toastTimer = setTimeout(hideToast, options.duration ?? TOAST_MS)
}

/** Text-only toast. */
export function toast(message: unknown, options: ToastOptions = {}): void {
  showToast('text', message, options)
}

/** Toast with the platform's success mark. */
export function toastSuccess(message: string, options: ToastOptions = {}): void {
  showToast('success', message, options)
}

/** Toast with the app's own success picture ("已加入购物车"). */
export function toastPicture(message: string, options: ToastOptions = {}): void {
  showToast('picture', message, options)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toastState.visible = false
}

export interface ModalOptions {
  title?: '提示' | '温馨提示' | string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * The dialog's code comes with the first question, not with the first screen. When it does not
 * arrive the customer is told as a failed request is told, and the next question loads it again.
 * (The platform's part loader does the same for device services; it shows its toasts through
 * this file, so it is not used here.)
 */
async function dialogCode(): Promise<typeof import('./vantDialog') | null> {
  try {
    return await import('./vantDialog')
  } catch {
    toast(NO_CONNECTION_MESSAGE)
    return null
  }
}

/** A modal with one question; resolves true on confirm, false on cancel or when it cannot be asked. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const dialogs = await dialogCode()
  // Unasked, a question counts as declined: nothing the customer did not confirm goes ahead.
  if (!dialogs) return false
  const { showConfirmDialog, showDialog } = dialogs
  const base = {
    title: options.title ?? '提示',
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: 'var(--shop-red)',
    className: 'shop-modal',
  }
  if (options.showCancel === false) {
    await showDialog(base)
    return true
  }
  try {
    await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
    return true
  } catch {
    return false
  }
}

/** The modal loading indicator, drawn by LoadingMask in the app's root. */
export const loadingState = reactive({ visible: false, text: '' })

export function showLoading(text = '加载中'): void {
  loadingState.text = text
  loadingState.visible = true
}

export function hideLoading(): void {
  loadingState.visible = false
}
