/**
 * What the device services take from the app around them: the road to the shop server, the
 * toast, the question dialog and the phone's back. The platform sits below the app's shell and
 * never reaches into it; the app hands these over once, at start-up, and a test hands over its
 * own.
 */

/** A reply of the shop server, read into its envelope. */
export interface ServerAnswer {
  code: number
  message: string
  data: unknown
}

export interface ServerRoad {
  /** The shop server's base address, without a trailing slash; empty: the app's own origin. */
  root(): string
  /** A GET under the API, with no sign-in check and no indicator; null when nothing came back. */
  get(path: string): Promise<ServerAnswer | null>
  /**
   * A form sent to a path on the server's root (outside the API) with no sign-in header, as a
   * provider would send it; null when nothing came back.
   */
  postForm(
    path: string,
    form: Record<string, string>,
    timeoutMs: number,
  ): Promise<ServerAnswer | null>
  /**
   * A POST under the API as the customer, through the app's own request pipeline (the sign-in
   * header, the loading indicator, the move to sign-in); never null: a lost reply is a refusal.
   */
  post(path: string, params: Record<string, string>): Promise<ServerAnswer>
}

export interface Question {
  title: string
  content: string
  confirmText: string
  cancelText: string
}

export interface AppPorts {
  server: ServerRoad
  /** What the customer reads when a request or a piece of code did not arrive. */
  noConnectionText: string
  toast(text: string): void
  /** Resolves true when the customer confirmed. */
  ask(question: Question): Promise<boolean>
  /** Lets the phone's back close an overlay rather than the screen under it; returns the release. */
  holdBack(close: () => void): () => void
}

function notConnected(): never {
  throw new Error('the device services are used before the app connected them')
}

let connected: AppPorts = {
  server: { root: () => '', get: notConnected, postForm: notConnected, post: notConnected },
  noConnectionText: '',
  toast: notConnected,
  ask: notConnected,
  holdBack: notConnected,
}

/** Hands the app's pieces to the device services; pieces not given stay as they were. */
export function connectPlatform(ports: Partial<AppPorts>): void {
  connected = { ...connected, ...ports }
}

/** The app's pieces as connected now. */
export function app(): AppPorts {
  return connected
}
