// The OpenAPI 3.1 description of the catalogue, made from the same schemas the server validates
// with, so that other systems can generate their clients from it.
import { z } from 'zod'
import { allOperations } from '../catalogue.js'
import { isAnswered, operationSchemas } from './index.js'

type JsonSchema = Record<string, unknown>

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // refinements and transforms have no JSON form: the description keeps the shape they check
  const out = z.toJSONSchema(schema, {
    io,
    unrepresentable: 'any',
    target: 'draft-2020-12',
    // answers may carry more than they list: a client must not reject a field added later
    override: (ctx) => {
      if (io === 'output' && ctx.jsonSchema.additionalProperties === false) delete ctx.jsonSchema.additionalProperties
    },
  }) as JsonSchema
  delete out.$schema
  return out
}

/** the session token may travel as a field as well as in the header */
function withToken(fields: JsonSchema): JsonSchema {
  if (fields.type !== 'object') return fields
  const properties = { ...(fields.properties as Record<string, unknown> | undefined), token: { type: 'string', description: 'the session token, when not sent in the header' } }
  return { ...fields, properties }
}

const envelope = (data: JsonSchema, code: JsonSchema): JsonSchema => ({
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: { code, msg: { type: 'string' }, data },
})

const refusal = envelope({}, { type: 'integer', not: { const: 1 } })

export function openApiDocument(version = '1.0.0'): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const op of allOperations()) {
    const url = `/${op.path}`
    const method = op.method.toLowerCase()
    // two names may share a path: the first one answers, as in the server's router
    if (paths[url]?.[method]) continue
    const { request, answer } = operationSchemas(op.name)
    const fields = withToken(jsonSchema(request, 'input'))
    const operation: Record<string, unknown> = {
      operationId: op.name,
      tags: [op.name.slice(0, op.name.indexOf('.'))],
      security: op.auth ? [{ session: [] }] : [],
      responses: {
        200: {
          description: isAnswered(op.name)
            ? 'code 1 with the data; 0 refused, explained by msg; 401 no valid session'
            : 'always refused: "暂不支持该操作"',
          content: {
            'application/json': {
              schema: isAnswered(op.name)
                ? { oneOf: [envelope(jsonSchema(answer, 'output'), { const: 1 }), refusal] }
                : refusal,
            },
          },
        },
      },
    }
    if (op.method === 'GET') {
      const props = (fields.properties ?? {}) as Record<string, JsonSchema>
      const required = new Set((fields.required as string[] | undefined) ?? [])
      operation.parameters = Object.entries(props).map(([name, schema]) => ({ name, in: 'query', required: required.has(name), schema }))
    } else {
      operation.requestBody = { required: true, content: { 'application/json': { schema: fields } } }
    }
    paths[url] = { ...paths[url], [method]: operation }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora',
      version,
      description: 'Every operation answers HTTP 200 with an envelope: code 1 and its data, or another code and a message to show.',
    },
    servers: [{ url: '/api' }],
    components: { securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'token' } } },
    paths,
  }
}
