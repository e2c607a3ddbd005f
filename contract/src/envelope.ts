/** The answer of every server operation. */
export interface Envelope<T = unknown> {
  /** 1 success; 0 failure explained by msg; 401 session not valid; 400 and others per operation */
  code: number
  msg: string
  data: T
}

/** A paged list: the page in data, the number of pages in last_page, pages counting from 1. */
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
  per_page: number
}

/**
 * A list paged by position rather than by number: the next page is asked with `after` = `next_after`
 * (null on the last page); `last_page` is the next page's number while one follows, so a client
 * that pages by number still stops at the end.
 */
export interface KeysetPaged<T> extends Omit<Paged<T>, 'total'> {
  next_after: string | null
}

export function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && typeof (value as Envelope).code === 'number'
}
