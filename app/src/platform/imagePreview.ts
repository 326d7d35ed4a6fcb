// Vant's picture preview with its style, loaded when the first picture is opened.
import 'vant/es/image-preview/style'

export { showImagePreview } from 'vant'
