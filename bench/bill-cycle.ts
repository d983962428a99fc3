import { AddBIllingData, AddCartList, GetCartDetail } from '@tembrix/wire'
import { newId } from '../server/src/ids.ts'

/** Sends one call under an operator's token and answers its `Data`, throwing on a refusal. */
export type Send = <T>(token: string, path: string, body: unknown) => Promise<T>

/** The envelope's `Data`, or an error naming the call and the refusal. */
export function dataOf<T>(path: string, answer: { Success: boolean; Msg: string; Data?: T }): T {
  if (!answer.Success) throw new Error(`${path}: ${answer.Msg}`)
  return answer.Data as T
}

/** One 5-line bill on account as the phone issues it (cart, then submit); answers the submit's time in ms. */
export async function issueBill(
  send: Send,
  token: string,
  customerId: string,
  goods: string[],
): Promise<number> {
  await send(
    token,
    AddCartList.path,
    goods.map((g, i) => ({ InventId: g, Price: 1.25 + i, Quantity: i + 1 })),
  )
  const cart = await send<{ Id: string; InventId: string; Price: number; Quantity: number }[]>(
    token,
    GetCartDetail.path,
    {},
  )
  const total = cart.reduce((s, l) => s + Math.round(l.Price * 100) * l.Quantity, 0) / 100
  const started = performance.now()
  await send(token, AddBIllingData.path, {
    Type: 1,
    PaymentType: '挂账',
    CustomerId: customerId,
    TotalSum: total,
    ReceiveSum: 0,
    PendingSum: total,
    OutstandingSum: total,
    detaillist: cart.map((l) => ({ Id: l.Id, InventId: l.InventId, Price: l.Price, Quantity: l.Quantity })),
    IdempotencyKey: newId(),
  })
  return performance.now() - started
}
