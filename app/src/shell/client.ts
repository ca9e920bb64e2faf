import { ApiClient, DirectClient, fetchTransport, type ApiDeps, type Transport } from './api'

let transport: Transport = fetchTransport

/** The one client of the whole app; main.ts (or a test) wires it to the screens and the ui. */
export const api = new ApiClient({
  transport: (request) => transport(request),
  navigator: { top: () => null, replace: () => undefined, stopPullDownRefresh: () => undefined },
  setReturnRoute: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
  serverRoot: '',
})

export const direct = new DirectClient(
  () => api.root,
  () => transport,
)

export function configureApi(deps: Partial<ApiDeps>): void {
  if (deps.transport) transport = deps.transport
  const { transport: _ignored, ...rest } = deps
  api.configure(rest)
}
