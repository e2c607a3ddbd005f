import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { allOperations, isEnvelope, type Envelope, type OperationName } from '@velmora/contract'
import type { AnswerOf } from '@velmora/contract/ops'
import { fail, ok, SERVER_BUSY, SESSION_ENDED, UserError, type Refusal } from './envelope.js'
import { registerOpenApiRoute } from './openapi.js'
// the request's answer record (its log line and metrics) is declared there
import type { RequestAnswer } from '../ops/request-log.js'

/** Who is calling: resolved from the session token of the request. */
export interface Caller {
  userId: number
  sessionId: number
}

export interface OperationContext<F> {
  fields: F
  /** the caller when the request carries a valid session token, else null */
  caller: Caller | null
  /** the caller; answers 401 when there is none */
  me(): Caller
  request: FastifyRequest
}

type Handler<F> = (ctx: OperationContext<F>) => Promise<Envelope | unknown> | Envelope | unknown
/** what a handler may answer: the operation's data, an envelope of it, or a refusal */
type Answered<N extends OperationName> = AnswerOf<N> | Envelope<AnswerOf<N>> | Refusal
type TypedHandler<F, N extends OperationName> = (ctx: OperationContext<F>) => Promise<Answered<N>> | Answered<N>

interface Registered {
  schema: z.ZodType
  handler: Handler<unknown>
}

export type Authenticate = (token: string) => Promise<Caller | null>

const BAD_FIELDS = '请求参数有误'

/** First readable message of a failed validation; schemas carry Chinese messages. */
function describe(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return BAD_FIELDS
  return /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : BAD_FIELDS
}

/**
 * Operation handlers by catalogue name. Modules `define` their operations; `mount` adds one POST
 * route per catalogue entry, checks the session, validates fields and wraps the answer.
 */
export class OperationRegistry {
  private readonly handlers = new Map<string, Registered>()

  /** the handler's answers are held to the contract's answer of the operation */
  define<N extends OperationName, S extends z.ZodType>(name: N, schema: S, handler: TypedHandler<z.infer<S>, N>): void {
    if (this.handlers.has(name)) throw new Error(`operation ${name} defined twice`)
    this.handlers.set(name, { schema, handler: handler as Handler<unknown> })
  }

  has(name: string): boolean {
    return this.handlers.has(name)
  }

  /** the fields schema of a defined operation (the odd-body tests walk its fields) */
  schemaOf(name: string): z.ZodType | undefined {
    return this.handlers.get(name)?.schema
  }

  mount(app: FastifyInstance, authenticate: Authenticate): void {
    registerOpenApiRoute(app)
    const seen = new Set<string>()
    for (const op of allOperations()) {
      const key = `${op.method} ${op.path}`
      if (seen.has(key)) continue // two catalogue names may share a path; the first answers
      seen.add(key)
      const run = async (request: FastifyRequest, reply: FastifyReply) => {
        const noted: RequestAnswer = request.answer
        noted.op = op.name
        const answer = (envelope: Envelope) => {
          noted.code = envelope.code
          return reply.send(envelope)
        }
        const input = { ...((op.method === 'GET' ? request.query : request.body) as object | undefined) } as Record<string, unknown>
        const sent = request.headers.token || input.token || ''
        delete input.token
        // a token is a text: anything else (an object, a repeated header) is no session at all
        if (typeof sent !== 'string') return reply.send(fail(SESSION_ENDED, 401))
        const token = sent
        const caller = token ? await authenticate(token) : null
        noted.userId = caller?.userId
        if (op.auth && !caller) return answer(fail(SESSION_ENDED, 401))
        const registered = this.handlers.get(op.name)
        if (!registered) return answer(fail('暂不支持该操作'))
        const parsed = registered.schema.safeParse(input)
        if (!parsed.success) return answer(fail(describe(parsed.error)))
        try {
          const result = await registered.handler({
            fields: parsed.data,
            caller,
            me() {
              if (!caller) throw new UserError(SESSION_ENDED, 401)
              return caller
            },
            request,
          })
          return answer(isEnvelope(result) ? result : ok(result ?? null))
        } catch (error) {
          if (error instanceof UserError) return answer(fail(error.message, error.code, error.data))
          request.log.error({ op: op.name, err: error instanceof Error ? { message: error.message, stack: error.stack } : String(error) }, 'operation failed')
          return answer(fail(SERVER_BUSY))
        }
      }
      app.route({ method: op.method, url: `/api/${op.path}`, handler: run })
    }
  }
}
