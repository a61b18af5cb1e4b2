import { nextTick } from 'vue'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'
import { focused, giveBack } from './popup-focus'

const CLOSE = '.van-image-preview__close-icon'

/**
 * Vant's picture viewer as the app's other sheets behave: it takes the focus as it opens (Vant
 * focuses a popup given `tabindex` 0), is named, closes with its own button or Escape, and gives
 * the focus back to the picture that opened it.
 */
export function showPictures(urls: string[], current = 0): void {
  const opener = focused()
  const viewer: { close(): void } = showImagePreview({
    images: urls,
    startPosition: current,
    closeable: true,
    onClose: () => giveBack(opener),
    // not options of the viewer: Vant hands them on to its popup
    ...({
      tabindex: 0,
      'aria-label': '查看图片',
      onKeydown: (e: KeyboardEvent) => {
        const onClose = e.target instanceof Element && e.target.closest(CLOSE)
        // Vant's close control is an icon: Enter and Space work it as they would a button
        if (e.key === 'Escape' || (onClose && (e.key === 'Enter' || e.key === ' '))) {
          e.preventDefault()
          viewer.close()
        }
      },
    } as object),
  })
  // Vant draws its close control with a role but neither a name nor a place in the Tab order.
  void nextTick(() => {
    const close = document.querySelector<HTMLElement>(`.van-image-preview ${CLOSE}`)
    close?.setAttribute('tabindex', '0')
    close?.setAttribute('aria-label', '关闭')
  })
}
