/**
 * The provider said no (or was never reached): nothing went out. `reason` is the provider's
 * error code or the connection's, never the number, the code or a key.
 */
export class SmsNotSent extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`)
    this.name = 'SmsNotSent'
  }
}

/**
 * The request went out but no answer came (a timeout, a lost connection, an unreadable reply):
 * the message may still arrive.
 */
export class SmsOutcomeUnknown extends Error {
  constructor(readonly reason: string) {
    super(`SMS outcome unknown: ${reason}`)
    this.name = 'SmsOutcomeUnknown'
  }
}
