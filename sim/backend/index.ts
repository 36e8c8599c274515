// The back-end double: start it on a free port in tests, on 8080 for `npm start`.
export { startBackend, type BackendHandle, type BackendOptions } from './server'
export type { BackendState, Fault, LoggedRequest } from './state'
export { NOTIFY_PATH } from './payment'
