// Vant's full-screen image preview, in a chunk of its own: the app loads it the first time a
// picture is opened, not with the first screen.
import { nextTick } from 'vue'
import { showImagePreview } from 'vant'
import { openLayerEntry } from './layerHistory'

/** Vant draws the pictures without text and its close mark without a name; screen readers need both. */
function label(root: Element, total: number) {
  root.querySelectorAll('.van-image-preview__image img').forEach((img, i) => {
    if (!img.getAttribute('alt')) img.setAttribute('alt', `图片 ${i + 1}/${total}`)
  })
  const close = root.querySelector('.van-image-preview__close-icon')
  if (close && !close.getAttribute('aria-label')) close.setAttribute('aria-label', '关闭')
}

export function openImagePreview(urls: string[], current: number): void {
  let watcher: MutationObserver | null = null
  let closedByBack = false
  // the back button closes the preview, not the chat or record screen under it
  const entry = openLayerEntry(() => {
    closedByBack = true
    preview?.close()
  })
  const preview = showImagePreview({
    images: urls,
    startPosition: current,
    teleport: '#app',
    closeable: true,
    // the layer's own entry answers the back button; Vant's would close it and let the screen go too
    closeOnPopstate: false,
    onClose: () => {
      watcher?.disconnect()
      if (!closedByBack) void entry.close()
    },
  })
  void nextTick(() => {
    const previews = document.querySelectorAll('.van-image-preview')
    const root = previews[previews.length - 1]
    if (!root) return
    label(root, urls.length)
    // a picture drawn again (once loaded) comes without the text: put it back
    watcher = new MutationObserver(() => label(root, urls.length))
    watcher.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['alt', 'src'] })
  })
}
