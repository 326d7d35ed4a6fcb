// Vant's dialog with its style, loaded when the first question is asked.
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog } from 'vant'
