export { createCallApi, ApiRejection, NETWORK_ERROR_TEXT, EMPTY_ERROR_TEXT, notLoggedInText, sessionEndedText } from './callApi'
export type { CallApi, CallApiDeps } from './callApi'
export { allOperations, catalogue, lookupOperation } from '@velmora/contract'
export type { OperationName, Envelope } from '@velmora/contract'
