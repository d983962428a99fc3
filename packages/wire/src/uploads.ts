import Type, { type Static } from 'typebox'
import { endpoint } from './endpoint.ts'

/**
 * The answer of every picture upload (`UploadFileProductByForm`, `UploadFileUserByForm`,
 * `Filleimag`), an envelope with the addresses beside it: `Data` and `url` the picture,
 * `thumbUrl` its list-size copy. Addresses are root-relative: `/api/files/<name>`.
 * A refusal is `{ Success: false, Msg }` without addresses.
 */
export const UploadAnswer = Type.Object({
  Success: Type.Boolean(),
  Msg: Type.String(),
  Data: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  thumbUrl: Type.Optional(Type.String()),
})
export type UploadAnswer = Static<typeof UploadAnswer>

export const UPLOAD_PATHS = {
  goods: '/Base_Manage/Upload/UploadFileProductByForm',
  avatar: '/Base_Manage/Upload/UploadFileUserByForm',
  icon: '/Base_Manage/Upload/Filleimag',
} as const

/** Largest picture accepted, in bytes. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/** A stored picture, at the address an upload answered. */
export const StoredFile = endpoint({
  path: '/files/:name',
  method: 'GET',
  raw: true,
  tags: ['uploads'],
  summary: '已上传的图片',
  answer: Type.Unknown(),
})
