/**
 * Asks the member a question and resolves with the button chosen; `showCancel: false` leaves only
 * the confirm button.
 */
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface DialogService {
  showModal(options: ModalOptions): Promise<ModalResult>
}

export const browserDialog: DialogService = {
  async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    // the dialog comes with the first question asked, not with the first screen
    const { showConfirmDialog, showDialog } = await import('./vantDialog')
    const open = showCancel ? showConfirmDialog : showDialog
    try {
      await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText })
      return { confirm: true, cancel: false }
    } catch {
      // Vant rejects when the member cancels, so a rejection here is an answer. A failed import
      // lies outside the `try` and rejects `showModal` itself.
      return { confirm: false, cancel: true }
    }
  },
}
