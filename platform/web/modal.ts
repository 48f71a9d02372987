/*
 * Shows Vant's confirm dialog and turns its outcome into a plain result object.
 */
import type { ModalOptions } from '../services'
import { showDialog } from 'vant'
import 'vant/es/dialog/style/index.mjs'

// Loaded with the first dialog, so the start-up chunk carries no dialog code.
export async function openModal(options: Required<Omit<ModalOptions, 'confirmColor'>> & { confirmColor?: string }) {
  try {
    await showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText,
      cancelButtonText: options.cancelText,
      confirmButtonColor: options.confirmColor,
      messageAlign: 'center',
    })
    return { confirm: true, cancel: false }
  }
  catch {
    // Vant rejects its promise on cancel, so this path is an answer, not an error: the caller's
    // promise resolves either way.
    return { confirm: false, cancel: true }
  }
}
