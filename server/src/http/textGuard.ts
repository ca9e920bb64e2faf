import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from '../envelope.js'
import { describeCharacter, forbiddenCharacter, UNSUPPORTED_CHARACTER } from '../text.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Fields of this route typed in a multi-line box: line breaks and tabs are allowed there. */
    multilineFields?: readonly string[]
  }
}

function* textsOf(source: unknown): Generator<[string, string]> {
  if (!source || typeof source !== 'object') return
  for (const [name, value] of Object.entries(source as Record<string, unknown>)) {
    for (const item of Array.isArray(value) ? value : [value])
      if (typeof item === 'string') yield [name, item]
  }
}

/** Refuses a request when one of its texts (path, query or form) holds a character nobody types. */
export function checkTypedText(request: FastifyRequest): void {
  const multiline = new Set(request.routeOptions.config.multilineFields ?? [])
  for (const source of [request.params, request.query, request.body]) {
    for (const [name, value] of textsOf(source)) {
      const found = forbiddenCharacter(value, { multiline: multiline.has(name) })
      if (found === null) continue
      // The field and the character's code point, never the text: it may be a password.
      request.log.info({ field: name, character: describeCharacter(found) }, 'text refused')
      refuse(UNSUPPORTED_CHARACTER)
    }
  }
}

/**
 * Every text a customer sends passes one check before any route reads it, so that no field, today's
 * or a later one, can store a control or direction character.
 */
export function guardTypedText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => checkTypedText(request))
}
