// A full-screen layer over the app (camera, video) takes a browser history entry of its own, so
// the back button closes the layer instead of the screen under it.
//
// The entry copies the screen entry's state, `depth` included: the page host compares depths to
// find the user's back, so walking between the two entries is no move of screens for it.

export interface LayerEntry {
  /**
   * The layer closed by its own button, Escape or an answer: its entry is taken away again. Settles
   * once the browser is back on the screen's entry, so the caller may move screens right after.
   */
  close(): Promise<void>
}

let layersOpened = 0

// a history.back() that never reports (the entry went another way) must not hold the layer's answer
const BACK_TIMEOUT_MS = 1000

/** Pushes the layer's entry; `onBack` runs when the user goes back past it (the entry is gone then). */
export function openLayerEntry(onBack: () => void): LayerEntry {
  let phase: 'open' | 'closing' | 'closed' = 'open'
  let settle = () => {}
  const state = history.state && typeof history.state === 'object' ? history.state : {}
  // each layer marks its own entry: a screen opened over the layer meanwhile must not be walked back
  const mark = ++layersOpened
  history.pushState({ ...state, layer: mark }, '', location.href)

  function onPop() {
    const was = phase
    phase = 'closed'
    window.removeEventListener('popstate', onPop)
    if (was === 'open') onBack()
    else if (was === 'closing') settle()
  }
  window.addEventListener('popstate', onPop)

  return {
    close() {
      if (phase !== 'open') return Promise.resolve()
      if ((history.state as { layer?: unknown } | null)?.layer !== mark) {
        // the browser is on another entry now (a screen opened over the layer): leave the layer's entry be
        phase = 'closed'
        window.removeEventListener('popstate', onPop)
        return Promise.resolve()
      }
      phase = 'closing'
      return new Promise<void>((resolve) => {
        const timer = setTimeout(onPop, BACK_TIMEOUT_MS)
        settle = () => {
          clearTimeout(timer)
          resolve()
        }
        history.back()
      })
    },
  }
}
