/*
 * Declares the call that tells a client the current version, the package's address and the SHA-256
 * to check its download against.
 */
import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { ApkEdition } from '../version.ts'

export const GetApkEdtionData = endpoint({
  path: '/Base/Apk_Edition/GetApkEdtionData',
  tags: ['version'],
  summary: '当前版本号、安装包地址及其 SHA-256',
  query: Type.Object({ AppType: Type.Optional(Type.String({ maxLength: 32 })) }),
  answer: Envelope(ApkEdition),
})
