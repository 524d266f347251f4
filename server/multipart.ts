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

export class NotMultipartError extends Error {
  readonly statusCode = 400
  constructor() {
    super('请求格式不正确：应为 multipart/form-data')
  }
}

export async function readMultipart(request: FastifyRequest, limits: MultipartLimits): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new NotMultipartError()
  const form: MultipartForm = { fields: {}, files: [] }
  for await (const part of request.parts({ limits })) {
    if (part.type === 'file') {
      form.files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
    } else {
      form.fields[part.fieldname] = String(part.value)
    }
  }
  return form
}
