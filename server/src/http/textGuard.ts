import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from '../envelope.js'
import { describeCharacter, forbiddenCharacter, UNSUPPORTED_CHARACTER } from '../text.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Fields of this route typed in a multi-line box: line breaks and tabs are allowed there. */
    multilineFields?: readonly string[]
  }
}

/** The texts of a part of the request (path, query or form), with their field names. */
function checkPart(request: FastifyRequest, source: unknown, multiline: () => Set<string>): void {
  if (!source || typeof source !== 'object') return
  for (const name in source) {
    if (!Object.hasOwn(source, name)) continue
    const value = (source as Record<string, unknown>)[name]
    if (typeof value === 'string') checkText(request, name, value, multiline)
    else if (Array.isArray(value))
      for (const item of value)
        if (typeof item === 'string') checkText(request, name, item, multiline)
  }
}

function checkText(
  request: FastifyRequest,
  name: string,
  value: string,
  multiline: () => Set<string>,
): void {
  // Most texts pass the stricter single-line rule; only one that fails it needs the route's
  // multi-line fields looked up.
  if (forbiddenCharacter(value) === null) return
  const found = forbiddenCharacter(value, { multiline: multiline().has(name) })
  if (found === null) return
  // The field and the character's code point, never the text: it may be a password.
  request.log.info({ field: name, character: describeCharacter(found) }, 'text refused')
  refuse(UNSUPPORTED_CHARACTER)
}

/** Refuses a request when one of its texts (path, query or form) holds a character nobody types. */
export function checkTypedText(request: FastifyRequest): void {
  let fields: Set<string> | null = null
  const multiline = () => (fields ??= new Set(request.routeOptions.config.multilineFields ?? []))
  checkPart(request, request.params, multiline)
  checkPart(request, request.query, multiline)
  checkPart(request, request.body, multiline)
}

/**
 * Every text a customer sends passes one check before any route reads it, so that no field, today's
 * or a later one, can store a control or direction character.
 */
export function guardTypedText(app: FastifyInstance): void {
  // A callback hook: it runs for every request, and an async one costs a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    try {
      checkTypedText(request)
    } catch (error) {
      done(error as Error)
      return
    }
    done()
  })
}
