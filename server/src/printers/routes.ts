/*
 * Serves reading, saving and removing a shop's printer binding. Reading passes the company named
 * in the query through `companyInScope`; saving and removing go by the operator's own company and
 * require its owner. Input that cannot be stored is answered with a message before the repository
 * is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { normalMac, GetPrintData, PrinterSaveData, PrinterDeleteData } from '@tembrix/wire'
import { route } from '../route.ts'
import { done, fail, ok } from '../plugins/envelope.ts'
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
  route(app, GetPrintData, {}, async (request) => {
    const companyId = companyInScope(request.operator, request.query.CompanyId)
    // Without a company in scope the answer is still a success with null data, the same as for a
    // shop without a printer.
    return ok(companyId ? await findPrinter(request.db, companyId) : null)
  })

  route(app, PrinterSaveData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    requireOwner(request.operator)
    const rawMac = (request.body.Mac ?? '').trim()
    const name = (request.body.Bluetooth ?? '').trim()
    if (!rawMac && !name) return fail(PRINTER_MSG.nothing)
    // A blank address is fine when a name is given and is stored as an empty string; null is left
    // to mean an address that `normalMac` could not read.
    const mac = rawMac ? normalMac(rawMac) : ''
    if (mac === null) return fail(PRINTER_MSG.badMac)
    // Trimming has already taken line breaks off the ends, so this catches those inside the name.
    if (/\p{Cc}/u.test(name)) return fail(PRINTER_MSG.badName)
    await savePrinter(request.db, companyId, { Mac: mac, Bluetooth: name }, app.now())
    return done(PRINTER_MSG.saved)
  })

  route(app, PrinterDeleteData, {}, async (request) => {
    const companyId = requireCompany(request.operator)
    requireOwner(request.operator)
    await deletePrinter(request.db, companyId)
    return done(PRINTER_MSG.removed)
  })
}
