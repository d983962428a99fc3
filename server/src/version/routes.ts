/*
 * Serves the app's version number, package address and SHA-256 from the configuration; the route
 * is public and its schema lists no security, so no login is needed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { GetApkEdtionData } from '@tembrix/wire'
import { route } from '../route.ts'
import { ok } from '../plugins/envelope.ts'

export const versionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  route(app, GetApkEdtionData, { config: { public: true }, schema: { security: [] } }, async () =>
    ok({
      VersionNumber: app.config.appVersion,
      Url: app.config.appPackageUrl,
      Sha256: app.config.appPackageSha256,
    }),
  )
}
