export interface SmsMessage {
  phone: string
  code: string
  text: string
}

/**
 * Sends text messages, chosen by the SHOP_SMS_GATEWAY setting. A gateway that cannot send throws;
 * it throws an `SmsOutcomeUnknown` (errors.ts) when the message may have gone out all the same.
 */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>
}
