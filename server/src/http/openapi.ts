// The API description for other clients, made once from the contract's schemas.
import type { FastifyInstance } from 'fastify'
import { openApiDocument } from '@velmora/contract/ops/openapi'

export const OPENAPI_PATH = '/api/openapi.json'

export function registerOpenApiRoute(app: FastifyInstance): void {
  let body: string | undefined
  app.get(OPENAPI_PATH, (_request, reply) => {
    body ??= JSON.stringify(openApiDocument())
    return reply.type('application/json; charset=utf-8').header('cache-control', 'public, max-age=300').send(body)
  })
}
