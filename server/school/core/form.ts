// Form fields of the school service: one declaration gives the request schema and the handler's types.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The path answers without a session (sign-in, registration, public texts, uploads). */
    signedOut?: boolean
    /** The path changes data: it counts against the writer's limit (writes.ts). */
    write?: boolean
  }
}

interface Field<T> {
  readonly schema: Record<string, unknown>
  readonly optional: boolean
  /** Carries the field's type only. */
  readonly type?: T
}

type Shape = Record<string, Field<unknown>>
type TypeOf<F> = F extends Field<infer T> ? T : never
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K]['optional'] extends true ? K : never }[keyof S]

export type FormOf<S extends Shape> = { [K in Exclude<keyof S, OptionalKeys<S>>]: TypeOf<S[K]> } & {
  [K in OptionalKeys<S>]?: TypeOf<S[K]>
}

export const text = (maxLength = 200, minLength = 0): Field<string> & { optional: false } => ({
  schema: { type: 'string', minLength, maxLength },
  optional: false,
})

export const integer = (minimum: number, maximum: number): Field<number> & { optional: false } => ({
  schema: { type: 'integer', minimum, maximum },
  optional: false,
})

/** A record id as a text that may be empty ("" when there is none); read it with `idOrNull`. */
export const idText = (): Field<string> & { optional: false } => ({
  schema: { type: 'string', pattern: '^\\d{0,12}$' },
  optional: false,
})

/** Class ids joined with "," ("0" or "" for none), as the app sends `classIds`. */
export const classIdsField = (): ReturnType<typeof text> => ({
  schema: { type: 'string', maxLength: 2000, pattern: '^(\\d{1,12}(,\\d{1,12})*)?$' },
  optional: false,
})

/** A time as the wheel picker writes it. */
export const wheelTimeField = (): ReturnType<typeof text> => ({
  schema: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}$' },
  optional: false,
})

/** A decision: 2 approve, 3 refuse. */
export const decisionField = (): ReturnType<typeof integer> => ({ schema: { type: 'integer', enum: [2, 3] }, optional: false })

export const optional = <T>(field: Field<T>): Field<T> & { optional: true } => ({ ...field, optional: true })

export function idOrNull(value: string | undefined): number | null {
  return value ? Number(value) : null
}

function bodySchema(shape: Shape) {
  return {
    type: 'object',
    properties: Object.fromEntries(Object.entries(shape).map(([name, field]) => [name, field.schema])),
    required: Object.entries(shape)
      .filter(([, field]) => !field.optional)
      .map(([name]) => name),
  }
}

export interface RouteOptions<S extends Shape> {
  form?: S
  signedOut?: boolean
  write?: boolean
}

type Handler<S extends Shape> = (request: FastifyRequest<{ Body: FormOf<S> }>, reply: FastifyReply) => Promise<unknown>

/** Registers a POST path of the school service. */
export function post<S extends Shape>(app: FastifyInstance, path: string, options: RouteOptions<S>, handler: Handler<S>): void {
  app.post<{ Body: FormOf<S> }>(
    path,
    {
      schema: options.form ? { body: bodySchema(options.form) } : undefined,
      config: { signedOut: options.signedOut ?? false, write: options.write ?? false },
      // A request without a body is a form without fields.
      preValidation: async (request) => {
        request.body ??= {} as FormOf<S>
      },
    },
    handler,
  )
}

/** Bare text answers, as the app compares them ("true", "3", ...). */
export function sendText(reply: FastifyReply, body: string, contentType = 'text/plain; charset=utf-8'): FastifyReply {
  return reply.type(contentType).send(body)
}
