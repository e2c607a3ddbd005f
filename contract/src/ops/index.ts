// Each operation's request fields and answer data, for the server's validation, the app's typed
// calls and the API description. Operations no module answers take any fields and are refused.
import { z } from 'zod'
import { allOperations, type OperationName } from '../catalogue.js'
import { accountOps } from './accounts.js'
import { adherenceOps } from './adherence.js'
import { alertOps } from './alerts.js'
import { articleOps } from './articles.js'
import { deviceOps } from './devices.js'
import { documentOps } from './documents.js'
import { faultOps } from './faults.js'
import { groupOps } from './groups.js'
import { pushOps } from './push.js'
import { recordOps } from './records.js'
import { shopOps } from './shop.js'
import { taskOps } from './tasks.js'

export interface OperationSchemas {
  /** the fields the operation reads (the session token travels beside them) */
  request: z.ZodType
  /** `data` of a successful answer (code 1) */
  answer: z.ZodType
}

const described = {
  ...articleOps,
  ...documentOps,
  ...faultOps,
  ...taskOps,
  ...shopOps,
  ...alertOps,
  ...pushOps,
  ...groupOps,
  ...accountOps,
  ...recordOps,
  ...deviceOps,
  ...adherenceOps,
} as const satisfies Partial<Record<OperationName, OperationSchemas>>

type Described = typeof described

/** answered by no module: every call is refused with "暂不支持该操作" */
export const unsupported: OperationSchemas = { request: z.object({}).passthrough(), answer: z.null() }

/** The schemas of an operation; unsupported for one the server does not answer. */
export function operationSchemas(name: OperationName): OperationSchemas {
  return (described as Partial<Record<OperationName, OperationSchemas>>)[name] ?? unsupported
}

/** Whether a module answers the operation. */
export function isAnswered(name: OperationName): boolean {
  return Object.prototype.hasOwnProperty.call(described, name)
}

export const describedOperations = (): OperationName[] => allOperations().map((op) => op.name).filter(isAnswered)

/** The declared fields only: an open schema's index signature would let a misspelt field through. */
type Declared<T> = { [K in keyof T as string extends K ? never : K]: T[K] }

/** The fields an operation is called with. */
export type RequestOf<N extends OperationName> = N extends keyof Described ? Declared<z.input<Described[N]['request']>> : Record<string, never>
/** The `data` of an operation's successful answer. */
export type AnswerOf<N extends OperationName> = N extends keyof Described ? z.output<Described[N]['answer']> : null
