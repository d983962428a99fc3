import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { ApkEdition, Envelope } from '@tembrix/wire'
import { NoBody, ok } from '../plugins/envelope.ts'

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Base/Apk_Edition/GetApkEdtionData',
    {
      config: { public: true },
      schema: {
        tags: ['version'],
        summary: '当前版本号、安装包地址及其 SHA-256',
        security: [],
        body: NoBody,
        querystring: Type.Object({ AppType: Type.Optional(Type.String({ maxLength: 32 })) }),
        response: { 200: Envelope(ApkEdition) },
      },
    },
    async () =>
      ok({
        VersionNumber: app.config.appVersion,
        Url: app.config.appPackageUrl,
        Sha256: app.config.appPackageSha256,
      }),
  )
}
