import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.js'
import type { DB } from './db/database.js'
import { Refusal } from './envelope.js'
import { envelopeOfError } from './errors.js'
import { compressLargeReplies } from './http/compression.js'
import { filesRoot, servedFiles } from './http/files.js'
import {
  backgroundStdout,
  loggerOptions,
  maskedNumbers,
  requestId,
  requestLine,
} from './http/logging.js'
import { monitoring, type Lifecycle } from './http/monitoring.js'
import { clientErrorHandler, frameworkErrors, requestTimeoutError } from './http/refusals.js'
import { securityHeaders } from './http/securityHeaders.js'
import { guardTypedText } from './http/textGuard.js'
import { answerStalledRequests, serverTimeouts } from './http/timeouts.js'
import { Fields } from './routes/fields.js'
import { guards } from './routes/guard.js'
import { routeFamilies } from './routes/index.js'
import { sandboxPayRoutes } from './sandbox/payRoutes.js'
import type { SmsGateway } from './sandbox/smsGateway.js'
import { createSmsGateway } from './sandbox/smsGateway.js'
import { createServices, purgeExpired, type Services } from './services/index.js'

const PURGE_EVERY_MS = 3_600_000
/** How often unpaid orders past their time are lapsed (and a demo shop's orders moved on). */
const ORDER_SWEEP_EVERY_MS = 30_000

export interface AppDeps {
  db: DB
  config: ServerConfig
  /** Defaults to the gateway the configuration names. */
  sms?: SmsGateway
  logger?: boolean
  /** Where the log goes when `logger` is on (standard output when not given). */
  logStream?: { write(line: string): void }
  /** The shop's clock (ms since the epoch); tests pass their own to step through time. Defaults to Date.now. */
  clock?: () => number
  /** Defaults to the services made from the above. */
  services?: Services
  /** Whether the process is draining; /readyz reads it (defaults to a process that is not). */
  lifecycle?: Lifecycle
}

export { loggedPath } from './http/logging.js'

/** The trustProxy option of Fastify: a number of hops becomes the rule "the nearest n". */
function trustedProxies(setting: boolean | number | string) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const logStream = deps.logger ? (deps.logStream ?? backgroundStdout()) : null
  const app = Fastify({
    logger: logStream ? loggerOptions(logStream, deps.config.logLevel) : false,
    genReqId: requestId,
    requestIdHeader: false,
    // One line a request, written by the hook below rather than two by the framework.
    logController: new LogController({
      disableRequestLogging: true,
      requestIdLogLabel: 'requestId',
    }),
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(deps.config.trustProxy),
    ...serverTimeouts(deps.config),
    frameworkErrors,
    clientErrorHandler,
  })
  answerStalledRequests(app.server, (socket) =>
    clientErrorHandler.call(app, requestTimeoutError(), socket),
  )
  const services =
    deps.services ??
    createServices({
      db: deps.db,
      config: deps.config,
      sms: deps.sms ?? createSmsGateway(deps.config),
      clock: deps.clock ?? Date.now,
    })
  const routeDeps = { services, guards: guards(services.tokens), config: deps.config }
  services.smsCodes.onSendFailed = (reason) => app.log.warn({ reason }, 'SMS code not sent')

  // Expired sign-ins, spent codes and ended limit windows go at start and every hour after.
  const purge = () =>
    purgeExpired(services).catch((error: unknown) =>
      app.log.error({ err: { message: maskedNumbers(String(error)) } }, 'purge failed'),
    )
  app.addHook('onReady', purge)
  const purging = setInterval(() => void purge(), PURGE_EVERY_MS).unref()
  app.addHook('onClose', async () => clearInterval(purging))
  const sweep = () =>
    services.orders
      .sweep()
      .then(() => undefined)
      .catch((error: unknown) =>
        app.log.error({ err: { message: maskedNumbers(String(error)) } }, 'order sweep failed'),
      )
  app.addHook('onReady', sweep)
  const sweeping = setInterval(() => void sweep(), ORDER_SWEEP_EVERY_MS).unref()
  app.addHook('onClose', async () => clearInterval(sweeping))
  app.decorateRequest('userId', 0)
  // The reply names its request, so that a customer's complaint finds its lines in the log.
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('x-request-id', request.id)
    done()
  })
  // While draining, a reply closes its connection, so that the process is not kept waiting on
  // clients that would otherwise keep theirs open.
  const lifecycle = deps.lifecycle ?? { draining: false }
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.draining) void reply.header('connection', 'close')
  })
  monitoring(app, {
    db: deps.db,
    config: deps.config,
    services,
    lifecycle,
  })
  if (logStream) {
    app.addHook('onResponse', (request, reply, done) => {
      requestLine(request, reply)
      done()
    })
    // What is still gathered is written before the process ends.
    const flushable = logStream as { flushSync?: () => void }
    if (flushable.flushSync)
      app.addHook('onClose', async () => {
        try {
          flushable.flushSync?.()
        } catch {
          // nothing written yet: nothing to flush
        }
      })
  }

  // Every route reads its input through `Fields` (routes/fields.ts): the parsed values replace
  // the raw ones, and a refusal goes to the error handler below.
  app.setValidatorCompiler(({ schema, url }) => {
    if (!(schema instanceof Fields))
      throw new Error(`${url}: route input must be declared with fields()`)
    return (data: unknown) => {
      try {
        return { value: schema.parse(data) }
      } catch (error) {
        if (error instanceof Refusal) return { error }
        throw error
      }
    }
  })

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
      compressLargeReplies(api)
      for (const family of routeFamilies) await api.register(family, routeDeps)
      api.setNotFoundHandler((_request, reply) => {
        void reply.status(200).send({ code: 404, message: '接口不存在', data: null })
      })
    },
    { prefix: '/api' },
  )

  const paySandbox = services.paySandbox
  if (paySandbox) await app.register(async (root) => sandboxPayRoutes(root, paySandbox))

  await app.register(servedFiles, { root: filesRoot(deps.config.dataDir), store: services.files })

  // Hashed assets never change; a page itself is always asked for anew.
  const cacheHeaders = (res: { setHeader(name: string, value: string): unknown }, file: string) => {
    res.setHeader(
      'cache-control',
      file.includes(`${path.sep}assets${path.sep}`)
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    )
  }
  const appDir =
    deps.config.appDistDir && fs.existsSync(deps.config.appDistDir) ? deps.config.appDistDir : null
  const consoleDir =
    deps.config.consoleDistDir && fs.existsSync(path.join(deps.config.consoleDistDir, 'index.html'))
      ? deps.config.consoleDistDir
      : null
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
    })
  }
  if (consoleDir) {
    // The staff console: its own entry and chunks under /console/, nothing of the customer app's.
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders,
      decorateReply: appDir === null,
    })
  }
  // Screen addresses live in the address bar: an unknown address without a file extension gets
  // the page it belongs to, the console's under /console/ and the app's everywhere else. A missing
  // asset, or a page whose build is not there, is a plain 404.
  app.setNotFoundHandler((request, reply) => {
    const address = request.url.split('?')[0] ?? ''
    const query = request.url.slice(address.length)
    const isScreen = !/\.[a-z0-9]+$/i.test(address)
    if (request.method === 'GET' || request.method === 'HEAD') {
      if (address === '/console') return reply.redirect(`/console/${query}`, 301)
      if (address.startsWith('/console/')) {
        if (consoleDir && isScreen) return reply.sendFile('index.html', consoleDir)
      } else if (
        appDir &&
        isScreen &&
        !address.startsWith('/api/') &&
        !address.startsWith('/files/')
      ) {
        return reply.sendFile('index.html', appDir)
      }
    }
    return reply.status(404).send({ code: 404, message: '资源不存在', data: null })
  })
  return app
}
