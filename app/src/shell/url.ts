// Screen addresses: "/pages/a/b?x=1&y=2", relative forms "./reg" and "../login/login".
import type { Query } from '../platform/host'

export interface ParsedUrl {
  /** without leading "/", e.g. "pages/login/reg" */
  route: string
  query: Query
}

/** Resolves `url` against the route of the screen on top (`from`, without leading "/"). */
export function parseUrl(url: string, from = ''): ParsedUrl {
  // Only the first "?" splits the address; a later one stays in the query text.
  const q = url.indexOf('?')
  const pathPart = q < 0 ? url : url.slice(0, q)
  const queryPart = q < 0 ? '' : url.slice(q + 1)
  return { route: resolveRoute(pathPart, from), query: parseQuery(queryPart) }
}

/**
 * Only "./" and "../" paths start from the directory of `from`; "pages/a" and "/pages/a" both
 * start at the root. From "pages/login/reg", "../user/set-up" begins with pages, login; ".." drops
 * login, giving "pages/user/set-up".
 */
function resolveRoute(path: string, from = ''): string {
  let parts: string[]
  if (path.startsWith('/')) parts = []
  else if (path.startsWith('./') || path.startsWith('../')) parts = from.split('/').slice(0, -1)
  else parts = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

function parseQuery(text: string): Query {
  const out: Query = {}
  if (!text) return out
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    // A repeated key keeps its last value. Decoding after the split keeps an encoded "&" or "="
    // inside its value.
    out[safeDecode(key)] = safeDecode(value)
  }
  return out
}

/**
 * decodeURIComponent throws on a malformed escape such as "%zz"; keeping the raw text lets the
 * rest of the query parse.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function buildUrl(route: string, query: Query = {}): string {
  const qs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return '/' + route + (qs ? '?' + qs : '')
}
