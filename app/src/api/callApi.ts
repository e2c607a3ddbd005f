// The one way to call the application server: catalogue lookup, session check, token, the
// shared loading indicator, and the answer turned into a result, an error toast or a sign-out.
import { isEnvelope, lookupOperation, type Envelope, type OperationName } from '@velmora/contract'
import type { AnswerOf, RequestOf } from '@velmora/contract/ops'
import type { HostPort } from '../platform/host'
import type { HttpPort } from '../platform/http'
import type { StoragePort } from '../platform/storage'
import { TOKEN } from '../core/keys'

export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试'
export const EMPTY_ERROR_TEXT = '请求出错,稍后重试'

/** The two refusals of the pipeline (no session, session ended); the pipeline has dealt with them. */
export class ApiRejection extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ApiRejection'
  }
}

/**
 * A request lost in transport (no network, no answer in time, an answer that is not an envelope).
 * The pipeline has shown the network toast; a caller only releases what it holds or asks again.
 */
export class ApiTransportFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ApiTransportFailure'
  }
}

export const notLoggedInText = (path: string) => `暂未登录,已阻止此次API请求: '${path}'`
export const sessionEndedText = (path: string) => `登录已过期或注销,已阻止此次API请求: '${path}'`

/** The operation's name picks the type of its fields and of its answer's data, both from the contract. */
export type CallApi = <N extends OperationName>(
  operation: N,
  fields?: RequestOf<N>,
  loadingText?: string,
  showErrorToast?: boolean,
  options?: CallOptions,
) => Promise<Envelope<AnswerOf<N>>>

export interface CallOptions {
  /** false: a lost request shows no network toast (a background request asked again until it is answered) */
  transportToast?: boolean
}

export interface CallApiDeps {
  storage: StoragePort
  http: HttpPort
  host: Pick<HostPort, 'showLoading' | 'hideLoading' | 'showToast'>
  /** base address; every catalogue path is appended to it */
  apiBase: string
  timeout: number
  /** the session store's actions, looked up at call time (the store is created after the pipeline) */
  session(): { logout(): Promise<void>; showAuthModal(): Promise<void> | void }
  log?: (message: string, detail?: unknown) => void
}

export function createCallApi(deps: CallApiDeps): CallApi {
  const log = deps.log ?? ((message, detail) => console.warn(message, detail))

  return async function callApi<N extends OperationName>(
    operation: N,
    fields: RequestOf<N> = {} as RequestOf<N>,
    loadingText = '',
    showErrorToast = true,
    options: CallOptions = {},
  ): Promise<Envelope<AnswerOf<N>>> {
    const entry = lookupOperation(operation)
    if (!entry) {
      log(`unknown operation ${operation}`)
      throw new ApiRejection(`未知的接口: '${operation}'`)
    }
    const { path, auth, method } = entry

    const stored = deps.storage.get(TOKEN)
    const token = typeof stored === 'string' ? stored : ''
    const data: Record<string, unknown> = { ...fields, token }

    if (auth && !token) {
      void deps.session().showAuthModal()
      deps.host.hideLoading()
      throw new ApiRejection(notLoggedInText(path))
    }

    const headers: Record<string, string> = token ? { token } : {}
    if (loadingText) deps.host.showLoading({ title: loadingText, mask: true })

    let answer: unknown
    try {
      answer = await deps.http.request({ url: deps.apiBase + path, method, data, headers, timeout: deps.timeout })
    } catch (error) {
      return transportFailure(operation, error, options)
    }
    deps.host.hideLoading()
    if (!isEnvelope(answer)) return transportFailure(operation, 'the answer is not an envelope', options)

    const envelope = answer as Envelope<AnswerOf<N>>
    if (envelope.code === 0 && showErrorToast) {
      deps.host.showToast({ title: envelope.msg || EMPTY_ERROR_TEXT, icon: 'none', duration: 2000, mask: false })
    }
    if (envelope.code === 401) {
      const session = deps.session()
      await session.logout()
      void session.showAuthModal()
      throw new ApiRejection(sessionEndedText(path))
    }
    return envelope
  }

  // every request ends: a lost one rejects, so the caller's finally runs and it may ask again
  function transportFailure(operation: string, error: unknown, options: CallOptions): never {
    deps.host.hideLoading()
    if (options.transportToast !== false) deps.host.showToast({ title: NETWORK_ERROR_TEXT, icon: 'none', duration: 2000, mask: false })
    log(`request ${operation} failed`, error instanceof Error ? error.message : error)
    throw new ApiTransportFailure(`request ${operation} failed`)
  }
}
