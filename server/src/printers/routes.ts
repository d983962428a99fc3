import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { EmptyEnvelope, Envelope, IdText, normalMac, PrinterBinding, SavePrinterBody } from '@tembrix/wire'
import { done, fail, NoBody, ok } from '../plugins/envelope.ts'
import { companyInScope, requireCompany, requireOwner } from '../tenancy.ts'
import { deletePrinter, findPrinter, savePrinter } from './printers-repository.ts'

export const PRINTER_MSG = {
  saved: '保存成功',
  removed: '已解除绑定',
  nothing: '请填写打印机的蓝牙地址或名称',
  badMac: '蓝牙地址格式不正确',
  badName: '打印机名称不能含有控制字符',
} as const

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

  app.post(
    '/BO/PB_Printer/SaveData',
    {
      schema: {
        tags: ['printers'],
        summary: '为本店绑定(或更换)打印机: 蓝牙地址 Mac 和/或广播名称 Bluetooth; 仅店主',
        body: SavePrinterBody,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const companyId = requireCompany(request.operator)
      requireOwner(request.operator)
      const rawMac = (request.body.Mac ?? '').trim()
      const name = (request.body.Bluetooth ?? '').trim()
      if (!rawMac && !name) return fail(PRINTER_MSG.nothing)
      const mac = rawMac ? normalMac(rawMac) : ''
      if (mac === null) return fail(PRINTER_MSG.badMac)
      if (/\p{Cc}/u.test(name)) return fail(PRINTER_MSG.badName)
      await savePrinter(app.db, companyId, { Mac: mac, Bluetooth: name }, app.now())
      return done(PRINTER_MSG.saved)
    },
  )

  app.post(
    '/BO/PB_Printer/DeleteData',
    {
      schema: {
        tags: ['printers'],
        summary: '解除本店的打印机绑定; 仅店主; 没有绑定时也答成功',
        body: NoBody,
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const companyId = requireCompany(request.operator)
      requireOwner(request.operator)
      await deletePrinter(app.db, companyId)
      return done(PRINTER_MSG.removed)
    },
  )
}
