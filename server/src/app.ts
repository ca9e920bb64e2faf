import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.js'
import type { DB } from './db/database.js'
import type { Refusal } from './envelope.js'
import { envelopeOfError } from './errors.js'
import { filesRoot, servedFiles } from './http/files.js'
import { loggerOptions } from './http/logging.js'
import { clientErrorHandler, frameworkErrors } from './http/refusals.js'
import { securityHeaders } from './http/securityHeaders.js'
import { guardTypedText } from './http/textGuard.js'
import { serverTimeouts } from './http/timeouts.js'
import { routeFamilies } from './routes/index.js'
import type { SmsGateway } from './sandbox/smsGateway.js'
import { createSmsGateway } from './sandbox/smsGateway.js'
import { SMS_CODE_RULES, SmsCodeService } from './services/smsCode.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
    sms: SmsGateway
    /** The shop's clock (ms since the epoch); tests pass their own to step through time. */
    clock: () => number
    smsCodes: SmsCodeService
  }
}

export interface AppDeps {
  db: DB
  config: ServerConfig
  /** Defaults to the gateway the configuration names. */
  sms?: SmsGateway
  logger?: boolean
  /** Where the log goes when `logger` is on (standard output when not given). */
  logStream?: { write(line: string): void }
  /** Defaults to Date.now. */
  clock?: () => number
}

export { loggedPath } from './http/logging.js'

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ? loggerOptions(deps.logStream) : false,
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(deps.config),
    frameworkErrors,
    clientErrorHandler,
  })
  app.decorate('db', deps.db)
  app.decorate('config', deps.config)
  app.decorate('sms', deps.sms ?? createSmsGateway(deps.config))
  const clock = deps.clock ?? Date.now
  app.decorate('clock', clock)
  app.decorate(
    'smsCodes',
    new SmsCodeService(deps.db, app.sms, clock, {
      ...SMS_CODE_RULES,
      resendMs: deps.config.smsResendSeconds * 1000,
    }),
  )
  app.decorateRequest('userId', 0)

  await app.register(formbody)
  await app.register(multipart, {
    // The upload sends one file and no text: a text part is kept in memory, so it stays small.
    limits: { fileSize: deps.config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024 },
  })

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    void reply.status(200).type('application/json').send(envelopeOfError(error, request))
  })
  await securityHeaders(app, deps.config)
  guardTypedText(app)

  await app.register(
    async (api) => {
      for (const family of routeFamilies) await api.register(family)
      api.setNotFoundHandler((_request, reply) => {
        void reply.status(200).send({ code: 404, message: '接口不存在', data: null })
      })
    },
    { prefix: '/api' },
  )

  await app.register(servedFiles, { root: filesRoot(deps.config.dataDir) })

  if (deps.config.appDistDir && fs.existsSync(deps.config.appDistDir)) {
    await app.register(fastifyStatic, {
      root: deps.config.appDistDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      // Hashed assets never change; the page itself is always asked for anew.
      setHeaders: (res, file) => {
        res.setHeader(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        )
      },
    })
    // The app's routes live in the address bar: every unknown non-API address gets the app.
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0]
      // Screen addresses have no file extension; a missing asset is a plain 404.
      const isScreen =
        !path.startsWith('/api/') && !path.startsWith('/files/') && !/\.[a-z0-9]+$/i.test(path)
      if ((request.method === 'GET' || request.method === 'HEAD') && isScreen) {
        return reply.sendFile('index.html')
      }
      return reply.status(404).send({ code: 404, message: '资源不存在', data: null })
    })
  }
  return app
}
