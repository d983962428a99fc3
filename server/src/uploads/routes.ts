import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { StoredFile, UPLOAD_MAX_BYTES, UPLOAD_PATHS, UploadAnswer } from '@tembrix/wire'
import type { UploadKind } from '../db/schema.ts'
import { fail } from '../plugins/envelope.ts'
import { NotAnImage, shrinkImage } from './images.ts'
import { databaseFiles } from '../storage/file-store.ts'
import { sendStoredFile } from '../storage/serve-file.ts'
import { STORED_NAME, storeImage } from './uploads-repository.ts'

export const UPLOAD_MSG = {
  uploaded: '上传成功',
  noFile: '请选择要上传的图片',
  notMultipart: '请以表单文件(multipart/form-data)方式上传',
  tooLarge: `图片不能超过${UPLOAD_MAX_BYTES / 1024 / 1024}MB`,
  oneFile: '一次只能上传一张图片',
  badName: '文件名不合法',
  notImage: '只能上传JPG、PNG、WEBP或GIF格式的图片',
  noSuchFile: '图片不存在',
} as const

// The client's file name is never used for storage; one that tries to climb folders or hide
// control characters is refused outright so the attempt is visible.
function safeFileName(name: string | undefined): boolean {
  if (!name) return true
  if (name.length > 255) return false
  return !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.includes('..')
}

const KINDS: [UploadKind, string, string][] = [
  ['goods', UPLOAD_PATHS.goods, '上传商品图片; thumbUrl 为列表用缩略图'],
  ['avatar', UPLOAD_PATHS.avatar, '上传头像(裁剪后的图片)'],
  ['icon', UPLOAD_PATHS.icon, '上传商品分类图标; Data 为图片地址'],
]

const MULTIPART_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, UPLOAD_MSG.tooLarge],
  FST_FILES_LIMIT: [400, UPLOAD_MSG.oneFile],
  FST_PARTS_LIMIT: [400, UPLOAD_MSG.oneFile],
  FST_FIELDS_LIMIT: [400, UPLOAD_MSG.oneFile],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, UPLOAD_MSG.notMultipart],
  FST_NO_FORM_DATA: [400, UPLOAD_MSG.noFile],
}

/**
 * Picture uploads (multipart, file part `file`) and the stored pictures, served at
 * `/api/files/<name>`. Names are generated and unguessable, so the links are public like the
 * pictures in a printed receipt; everything else about a picture is checked when a record names it.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, {
    // Keep the path the client sent, so a name that tries to climb folders is seen and refused.
    preservePath: true,
    limits: { fileSize: UPLOAD_MAX_BYTES, files: 2, fields: 8, fieldSize: 1024, parts: 9, headerPairs: 40 },
  })
  async function upload(kind: UploadKind, request: FastifyRequest, reply: FastifyReply) {
    const refuse = (status: number, msg: string) => reply.code(status).send(fail(msg))
    if (!request.isMultipart()) return refuse(400, UPLOAD_MSG.notMultipart)
    let data: Buffer | null = null
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue
        if (data !== null) {
          part.file.resume()
          return refuse(400, UPLOAD_MSG.oneFile)
        }
        if (!safeFileName(part.filename)) {
          part.file.resume()
          return refuse(400, UPLOAD_MSG.badName)
        }
        data = await part.toBuffer()
      }
    } catch (error) {
      const known = MULTIPART_ERRORS[(error as { code?: string }).code ?? '']
      if (known) return refuse(known[0], known[1])
      throw error
    }
    if (!data?.length) return refuse(400, UPLOAD_MSG.noFile)
    let stored
    try {
      const image = await shrinkImage(data, kind)
      stored = await storeImage(
        request.db,
        image,
        { userId: request.operator.user.id, companyId: request.operator.companyId, kind },
        app.now(),
      )
    } catch (error) {
      if (error instanceof NotAnImage) return refuse(415, UPLOAD_MSG.notImage)
      throw error
    }
    return {
      Success: true,
      Msg: UPLOAD_MSG.uploaded,
      Data: stored.url,
      url: stored.url,
      thumbUrl: stored.thumbUrl,
    }
  }

  for (const [kind, path, summary] of KINDS) {
    app.post(
      path,
      {
        schema: {
          tags: ['uploads'],
          summary,
          consumes: ['multipart/form-data'],
          response: { 200: UploadAnswer, '4xx': UploadAnswer },
        },
      },
      (request, reply) => upload(kind, request, reply),
    )
  }

  app.get(
    StoredFile.path,
    {
      config: { public: true },
      schema: {
        tags: ['uploads'],
        summary: '已上传的图片',
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params
      const file = STORED_NAME.test(name) ? await databaseFiles(request.db).get(name, app.now()) : null
      if (!file) return reply.code(404).send(fail(UPLOAD_MSG.noSuchFile))
      // A name is never reused for other bytes, so a copy may be kept for good.
      return sendStoredFile(request, reply, file, { 'cache-control': 'public, max-age=31536000, immutable' })
    },
  )
}
