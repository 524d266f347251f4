// Hands a whole file to a service as one multipart form, however it reached the bridge.
import type { FastifyInstance } from 'fastify'
import type { ResolvedSettings } from '../settings'
import { isHeaderRecord, isTextRecord, parseJsonField, timeoutOf } from './checks'
import { forward, TransportFailure, type BridgeAnswer, type ForwardRequest } from './forward'

/** What the bridge answers its caller: 200 with the service's answer, or 502 when none came. */
export interface BridgeReply {
  code: number
  body: BridgeAnswer | { errMsg: string }
}

export async function answerOf(app: FastifyInstance, settings: ResolvedSettings, request: ForwardRequest): Promise<BridgeReply> {
  try {
    return { code: 200, body: await forward(app, settings, request) }
  } catch (error) {
    if (error instanceof TransportFailure) return { code: 502, body: { errMsg: error.errMsg } }
    throw error
  }
}

/** The fields as the platform's upload gives them: `formData` and `headers` as JSON texts, `timeout` as a number text. */
export interface FileFields {
  name?: string
  formData?: string
  headers?: string
  timeout?: string
}

export interface WholeFile {
  data: Buffer
  filename: string
  mimetype: string
}

/** Throws a refusal for fields that do not parse, before anything is sent. */
export function fileRequest(target: URL, fields: FileFields, clientAddress: string): (file: WholeFile) => Promise<ForwardRequest> {
  const formData = parseJsonField(fields.formData, 'formData', isTextRecord) ?? {}
  const given = Object.entries(parseJsonField(fields.headers, 'headers', isHeaderRecord) ?? {})
  const timeoutMs = timeoutOf(fields.timeout)
  return async (file) => {
    const outgoing = new FormData()
    for (const [field, value] of Object.entries(formData)) outgoing.append(field, String(value))
    outgoing.append(fields.name || 'file', new Blob([new Uint8Array(file.data)], { type: file.mimetype }), file.filename || 'file')
    // Serialising through a Response yields the body with its multipart boundary.
    const encoded = new Response(outgoing)
    return {
      target,
      method: 'POST',
      headers: {
        ...Object.fromEntries(given.filter(([header]) => header.toLowerCase() !== 'content-type')),
        'content-type': encoded.headers.get('content-type') ?? 'multipart/form-data',
      },
      body: new Uint8Array(await encoded.arrayBuffer()),
      timeoutMs,
      clientAddress,
    }
  }
}
