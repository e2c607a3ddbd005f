// The document screen: the app's PDF viewer page, full screen, for one of our own stored files.
import { reactive } from 'vue'
import { IM_FILES_PREFIX } from '@velmora/contract'
import type { AppContext, Query } from '../../../core/context'
import { isAppDocument, viewerAddress } from '../../../platform/files'

export const NOT_OUR_FILE = '无法打开该文件'

/**
 * A file of our own store: a "/files/…" path, or the same path on the server the app talks to;
 * or a PDF that ships with the app.
 * The viewer runs with the app's origin, so it is never pointed at anybody else's address.
 */
export function ownFileAddress(address: string, apiBase: string): string | null {
  const text = address.trim()
  if (!text || text.startsWith('//')) return null
  if (isAppDocument(text as unknown)) return text
  try {
    const server = new URL(apiBase)
    // resolved as the viewer will fetch it: "/files/../x" and its encoded spellings leave the store
    const url = new URL(text, server.origin)
    const relative = text.startsWith('/')
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== server.origin || !url.pathname.startsWith(IM_FILES_PREFIX)) return null
    if (!relative && !text.startsWith(server.origin + '/')) return null
    return relative ? url.pathname + url.search : url.href
  } catch {
    return null
  }
}

export function createRecordDetailsScreen(app: AppContext) {
  const data = reactive({ src: '', refused: false })
  return {
    data,
    onLoad(query: Query = {}) {
      const file = ownFileAddress(query.url ?? '', app.settings.apiBase)
      if (file) data.src = viewerAddress(file)
      else data.refused = true
    },
  }
}

export type RecordDetailsScreen = ReturnType<typeof createRecordDetailsScreen>
