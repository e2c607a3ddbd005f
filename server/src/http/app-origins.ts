import type { FastifyInstance } from 'fastify'

/** the pages of the Android shell (https://localhost) and of the iOS shell (capacitor://localhost) */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

// what the app sends beyond a simple request: JSON bodies, the session token, the request id
const ALLOWED_HEADERS = 'content-type, token, x-request-id'

/**
 * Lets the pages of the given origins call the server across origins: the native shells load the
 * app from their own origin and talk to the configured server. Sessions travel in the `token`
 * header, never in cookies, so an allowed origin gains nothing a page could not do by asking.
 */
export function registerAppOrigins(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    reply.header('Vary', 'Origin')
    if (!origin || !allowed.has(origin)) return done()
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Access-Control-Expose-Headers', 'x-request-id')
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST')
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      reply.header('Access-Control-Max-Age', '600')
      reply.code(204).send()
      return
    }
    done()
  })
}
