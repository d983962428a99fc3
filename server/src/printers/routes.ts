import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { Envelope, IdText, PrinterBinding } from '@tembrix/wire'
import { NoBody, ok } from '../plugins/envelope.ts'
import { companyInScope } from '../tenancy.ts'
import { findPrinter } from './printers-repository.ts'

export const printerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/BO/PB_Printer/GetPrintData',
    {
      schema: {
        tags: ['printers'],
        summary: '店铺绑定的打印机; 没有时 Data 为 null',
        body: NoBody,
        querystring: Type.Object({ CompanyId: Type.Optional(IdText) }),
        response: { 200: Envelope(Type.Union([PrinterBinding, Type.Null()])) },
      },
    },
    async (request) => {
      const companyId = companyInScope(request.operator, request.query.CompanyId)
      return ok(companyId ? await findPrinter(app.db, companyId) : null)
    },
  )
}
