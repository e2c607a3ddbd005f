// Some columns keep lists as JSON text (pictures, roles). A row written by hand or by an older
// version may hold anything there: it reads as empty rather than failing the request.

/** the value of a JSON text, or undefined when it does not parse */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** the array a JSON text holds; anything else reads as an empty list */
export function jsonList(text: string): unknown[] {
  const value = readJson(text)
  return Array.isArray(value) ? (value as unknown[]) : []
}

/** the strings of the array a JSON text holds */
export function jsonStrings(text: string): string[] {
  return jsonList(text).filter((item): item is string => typeof item === 'string')
}
