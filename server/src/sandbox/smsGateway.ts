import fs from 'node:fs/promises'
import path from 'node:path'
import type { ServerConfig } from '../config.js'
import type { SmsGateway, SmsMessage } from '../sms/gateway.js'
import { tencentSmsSettings } from '../sms/settings.js'
import { TencentSmsGateway } from '../sms/tencentSms.js'

export type { SmsGateway, SmsMessage } from '../sms/gateway.js'

/** Development gateway: one JSON line per message in sms-outbox.jsonl of the data folder. */
export class OutboxSmsGateway implements SmsGateway {
  constructor(private readonly file: string) {}
  async send(message: SmsMessage): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 })
    const line = JSON.stringify({ ...message, time: new Date().toISOString() })
    await fs.appendFile(this.file, line + '\n', { encoding: 'utf8', mode: 0o600 })
  }
}

/** The gateway the settings name; a real provider with settings missing stops the start, naming them. */
export function createSmsGateway(config: ServerConfig): SmsGateway {
  switch (config.smsGateway) {
    case 'outbox':
      return new OutboxSmsGateway(path.join(config.dataDir, 'sms-outbox.jsonl'))
    case 'tencent':
      return new TencentSmsGateway(tencentSmsSettings(config))
    default:
      throw new Error(`unknown SMS gateway "${config.smsGateway}"`)
  }
}
