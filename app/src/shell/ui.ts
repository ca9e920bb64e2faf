import { reactive } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import successPicture from '@/assets/success.svg'

/** The phone's default toast time. */
export const TOAST_MS = 1500

export interface ToastOptions {
  duration?: number
  /** Blocks touches on the screen while the toast shows. */
  mask?: boolean
}

/** Text-only toast. */
export function toast(message: unknown, options: ToastOptions = {}): void {
  const text = message === null || message === undefined ? '' : String(message)
  if (text === '') return
  showToast({
    message: text,
    duration: options.duration ?? TOAST_MS,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
}

/** Toast with the platform's success mark. */
export function toastSuccess(message: string, options: ToastOptions = {}): void {
  showToast({ type: 'success', message, duration: options.duration ?? TOAST_MS, forbidClick: options.mask ?? false })
}

/** Toast with the app's own success picture ("已加入购物车"). */
export function toastPicture(message: string, options: ToastOptions = {}): void {
  showToast({ icon: successPicture, iconSize: 40, message, duration: options.duration ?? TOAST_MS, forbidClick: options.mask ?? false })
}

export function hideToast(): void {
  closeToast()
}

export interface ModalOptions {
  title?: '提示' | '温馨提示' | string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal with one question; resolves true on confirm, false on cancel. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const base = {
    title: options.title ?? '提示',
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: '#e42c2c',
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
