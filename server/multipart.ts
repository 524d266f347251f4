// Reads a whole multipart form into memory; callers set the limits.
import type { FastifyRequest } from 'fastify'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

export interface MultipartForm {
  fields: Record<string, string>
  files: UploadedFile[]
}

export interface MultipartLimits {
  fileSize: number
  files: number
  fields: number
  fieldSize: number
}

/** A body the client got wrong: not multipart, cut off or malformed. */
export class BadMultipartError extends Error {
  readonly statusCode = 400
}

// The parser's own limits (413) and refusals (400) keep their status; anything else it throws is a body that does not parse.
const isRefusal = (error: unknown): boolean => {
  const status = (error as { statusCode?: unknown }).statusCode
  return typeof status === 'number' && status >= 400 && status < 500
}

export async function readMultipart(request: FastifyRequest, limits: MultipartLimits): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new BadMultipartError('请求格式不正确：应为 multipart/form-data')
  const form: MultipartForm = { fields: {}, files: [] }
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        form.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
      } else {
        form.fields[part.fieldname] = String(part.value)
      }
    }
  } catch (error) {
    if (isRefusal(error)) throw error
    throw new BadMultipartError('请求格式不正确：multipart 数据不完整或有误', { cause: error })
  }
  return form
}
