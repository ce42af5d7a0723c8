// Vant's toasts and dialogs, with their styles. Loaded with the first toast or
// dialog a screen shows, so the first screen's download carries none of them.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showDialog, showLoadingToast, showToast }
