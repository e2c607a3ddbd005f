// What the viewer page decides without the DOM: which file it was asked for, what a failure says.
import { isOpenableAddress } from '../platform/files'

export const OPEN_FAILED = '文件打开失败'

/** The document address of the page's `file` query; null when absent or not one that opens. */
export function requestedFile(search: string): string | null {
  const file = new URLSearchParams(search).get('file')
  return isOpenableAddress(file) ? file.trim() : null
}

/** The second line under "文件打开失败": what went wrong, in words the user can act on. */
export function failureReason(error: unknown): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as { name?: unknown; status?: unknown; missing?: unknown }
  switch (e.name) {
    case 'PasswordException':
      return '该文件设有密码，无法预览'
    case 'InvalidPDFException':
      return '文件已损坏或不是PDF文件'
    case 'ResponseException':
    case 'MissingPDFException':
    case 'UnexpectedResponseException':
      return e.missing || e.status === 404 ? '文件不存在或已被删除' : '文件下载失败，请稍后重试'
    default:
      return '文件加载失败，请检查网络后重试'
  }
}

/** "正在加载 42%" while the size is known, else the bytes so far. */
export function progressText(loaded: number, total: number | undefined): string {
  if (total && total > 0) return `正在加载 ${Math.min(100, Math.floor((loaded / total) * 100))}%`
  if (loaded > 0) return `正在加载 ${(loaded / 1048576).toFixed(1)}MB`
  return '正在打开文件…'
}

/** Canvas size in device pixels for a page drawn at the container's width; sharp but bounded. */
export function pageScale(pageWidth: number, containerWidth: number, pixelRatio: number): { css: number; device: number } {
  const css = pageWidth > 0 ? containerWidth / pageWidth : 1
  // very large canvases fail on phones; 3x is sharp enough for any screen
  return { css, device: css * Math.min(Math.max(pixelRatio, 1), 3) }
}
