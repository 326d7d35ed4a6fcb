import { openBackLayer } from './backLayers'

export interface ChooseImageOptions {
  count: number
  sourceType?: ('album' | 'camera')[]
}

export interface ImagesService {
  /** Paths of the picked pictures (object URLs), at most `count`; an empty pick rejects. */
  choose(options: ChooseImageOptions): Promise<string[]>
  preview(urls: string[], current: number): void
}

export const browserImages: ImagesService = {
  choose({ count, sourceType }) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, count)
        input.remove()
        if (files.length === 0) reject(new Error('chooseImage:fail cancel'))
        else resolve(files.map((f) => URL.createObjectURL(f)))
      })
      input.addEventListener('cancel', () => {
        input.remove()
        reject(new Error('chooseImage:fail cancel'))
      })
      document.body.appendChild(input)
      input.click()
    })
  },
  preview(urls, current) {
    // the preview comes with the first picture opened, not with the first screen
    void import('./imagePreview').then(({ showImagePreview }) => {
      let forget = () => {}
      // the host's back key closes it (closeBackLayer): the preview's own popstate close would
      // let the same back leave the page too
      const preview = showImagePreview({
        images: urls,
        startPosition: Math.max(0, current),
        closeable: true,
        closeOnPopstate: false,
        onClose: () => forget(),
      }) as { close(): void }
      forget = openBackLayer(() => preview.close())
    })
  },
}
