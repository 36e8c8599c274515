// Vant's toast and dialog, with their styles: loaded on the first toast, overlay or dialog,
// so that start-up carries none of them.
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export const uiKit = { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog }
export type UiKit = typeof uiKit
