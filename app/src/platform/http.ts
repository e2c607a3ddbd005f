/**
 * Sends a request with the platform's fetch and hands back the parsed JSON body, whatever the HTTP
 * status. One abort timer covers both the exchange and the reading of the body.
 */
export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  data: Record<string, unknown>
  headers: Record<string, string>
  /** ms */
  timeout: number
}

/** Resolves with the parsed JSON body; rejects on a transport failure (no network, time-out, not JSON). */
export interface HttpPort {
  request(req: HttpRequest): Promise<unknown>
}

export function fetchHttp(): HttpPort {
  return {
    async request({ url, method, data, headers, timeout }) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        // Null and undefined values are sent as empty strings: { a: null, b: 2 } gives "?a=&b=2",
        // and an empty object leaves a bare "?".
        const query = method === 'GET' ? '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v ?? '')])).toString() : ''
        const res = await fetch(url + query, {
          method,
          headers: method === 'POST' ? { 'content-type': 'application/json', ...headers } : headers,
          body: method === 'POST' ? JSON.stringify(data) : undefined,
          signal: controller.signal,
        })
        return (await res.json()) as unknown
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
