/*
 * Drives the receipt page a customer opens from a link, then reads each outcome back through the
 * API. `issueBill` prepares the ground by request alone: shop, goods, customer, cart, bill and
 * last the signing record, with later steps using the ids of earlier ones. It returns the ids of
 * the bill and of the signing record, and the receipt address needs both. Signing and refusing
 * must show in both records, so the tests read the two separately after acting on the page. The
 * last test opens an address with no bill behind it.
 */
import { expect, test, type APIRequestContext } from '../support/base-test.ts'
import {
  RECEIPT_PATHS,
  type BillDetail,
  type CartItem,
  type Company,
  type SigningRecord,
} from '@tembrix/wire'
import { post, registerShop } from '../support/api.ts'
import { drawSignature } from '../support/signature.ts'

/** A shop with one goods and one customer, and a "挂账" bill of 3 × 33.33 awaiting the signature. */
async function issueBill(api: APIRequestContext) {
  const shop = await registerShop(api, '签收商行')
  // Binds the shop's token to the requests that follow, so a caller gives just the path, the body
  // and the expected type of `Data`.
  const as = <T>(path: string, body: unknown) => post<T>(api, path, body, shop.token)
  const company = (await as<Company[]>('/Base_Manage/Base_Company/GetDataCompanyData', {})).Data![0]!
  const type = (await as<{ Id: string }>('/BO/InventType/saveData', { Name: '饮料' })).Data!
  const goods = await as<{ Id: string }>('/BO/Inventory/saveData', {
    cInvName: '可乐',
    cInvCode: 'KL01',
    cInvStd: '500ml',
    GroupName: '瓶',
    iInvRCost: 33.33,
    TypeId: type.Id,
  })
  expect(goods.Success, goods.Msg).toBe(true)
  const customer = (await as<{ Id: string }>('/BO/CustomerInfo/SaveData', { cCusName: '王五超市' })).Data!

  const added = await as(`/BO/ShoppingCart/AddCartList?CommpayId=${company.Id}`, [
    { InventId: goods.Data!.Id, Name: '可乐', Price: 33.33, Quantity: 3 },
  ])
  expect(added.Success, added.Msg).toBe(true)
  // The bill takes its lines from the cart as the server returns it, not from the array posted
  // above, so this read has to come after the goods are added.
  const cart = (await as<CartItem[]>('/BO/ShoppingCart/GetCartDetail', { Search: { CommpayId: company.Id } }))
    .Data!
  // 3 × 33.33 = 99.99, and as nothing is received now, the pending and outstanding sums equal the
  // total. The key carries the current millisecond, so bills issued at different moments don't
  // share one.
  const issued = await as<string>('/BO/BIlling/AddBIllingData', {
    Type: 1,
    PaymentType: '挂账',
    CustomerId: customer.Id,
    cCusName: '王五超市',
    CompanyId: company.Id,
    TotalSum: 99.99,
    ReceiveSum: 0,
    PendingSum: 99.99,
    OutstandingSum: 99.99,
    TotalQuantity: 3,
    TotalWeight: 0,
    detaillist: cart,
    IdempotencyKey: `receipt-${Date.now()}`,
  })
  expect(issued.Success, issued.Msg).toBe(true)
  const billId = issued.Data!
  // `Content` is JSON holding JSON: `Subs` is already a string when the outer object is
  // serialised, so a reader has to parse twice to reach the lines.
  const record = await as<string>('/BO/BillList/AppDataByLocation', {
    Billid: billId,
    CustomerId: customer.Id,
    Company: company.Id,
    Content: JSON.stringify({ BillId: billId, Customer: '王五超市', Subs: JSON.stringify(cart) }),
  })
  expect(record.Success, record.Msg).toBe(true)
  // `as` goes back too, because the tests read the results with the shop's token while the browser
  // page itself is never logged in.
  return { as, billId, signingId: record.Data! }
}

test.describe('the electronic receipt', () => {
  test('the customer signs the bill as stored; the bill is then signed and cannot be signed again', async ({
    page,
    request,
  }) => {
    const { as, billId, signingId } = await issueBill(request)
    // The parameter names don't match the variables: `Id` takes the bill's id and `billId` the
    // signing record's. The sign request further down uses the same pairing.
    await page.goto(`/#/App/Receipt?Id=${encodeURIComponent(billId)}&billId=${encodeURIComponent(signingId)}`)

    const receipt = page.getByTestId('receipt')
    await expect(receipt).toContainText('签收商行')
    await expect(receipt).toContainText('王五超市')
    await expect(page.getByTestId('receipt-line')).toHaveCount(1)
    await expect(page.getByTestId('receipt-line')).toContainText('99.99')
    await expect(page.getByTestId('receipt-total')).toContainText('99.99')
    await expect(receipt).toContainText('挂账:99.99')

    // An exact name is needed because 签收 is also part of 确认签收, which a substring match would find
    // as well.
    await page.getByRole('button', { name: '签收', exact: true }).tap()
    // Confirming with nothing drawn must bring the prompt and leave the signature step open, since
    // the drawing and the second confirmation follow on the same page.
    await page.getByRole('button', { name: '确认签收' }).tap()
    await expect(page.getByText('请先签名')).toBeVisible()
    await drawSignature(page)
    await page.getByRole('button', { name: '确认签收' }).tap()

    await expect(page.getByTestId('stamp')).toHaveText('已签收')
    const picture = page.getByAltText('客户签名')
    await expect(picture).toBeVisible()
    // An image whose source fails to load can still count as visible, but its natural width stays
    // 0. Polling leaves time for the picture to load.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(page.getByRole('button', { name: '签收', exact: true })).toHaveCount(0)

    const detail = await as<BillDetail>(`/BO/BIlling/GetBllingDetail?Id=${encodeURIComponent(billId)}`, {})
    expect(detail.Data?.maindata.BillState).toBe(1)
    const record = await as<SigningRecord>('/BO/BillList/GetBillDetail', { id: signingId })
    expect(record.Data?.Status).toBe(1)
    expect(record.Data?.Sign).toMatch(/\/api\/files\//)

    // The page no longer offers the button, so the second signing goes straight to the endpoint.
    // The empty 40 × 20 canvas still yields a PNG data URL, so the request does carry a signature
    // when it is refused.
    const again = await post(request, RECEIPT_PATHS.sign, {
      Id: billId,
      billId: signingId,
      Signature: await page.evaluate(() => {
        const c = document.createElement('canvas')
        c.width = 40
        c.height = 20
        return c.toDataURL('image/png')
      }),
    })
    expect(again.Success).toBe(false)
    expect(again.Msg).not.toBe('')

    // A reload drops what the page held in memory, so the stamp now has to come from the stored
    // state.
    await page.reload()
    await expect(page.getByTestId('stamp')).toHaveText('已签收')
    await expect(page.getByRole('button', { name: '拒收' })).toHaveCount(0)
  })

  test('the customer refuses the bill after confirming, and it stays refused', async ({ page, request }) => {
    const { as, billId, signingId } = await issueBill(request)
    await page.goto(`/#/App/Receipt?Id=${encodeURIComponent(billId)}&billId=${encodeURIComponent(signingId)}`)
    await page.getByRole('button', { name: '拒收' }).tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认拒收本单吗' })
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(page.getByTestId('stamp')).toHaveText('已拒收')
    await expect(page.getByRole('button', { name: '签收', exact: true })).toHaveCount(0)

    const record = await as<SigningRecord>('/BO/BillList/GetBillDetail', { id: signingId })
    // Refusal is 2 where signing gave 1, in the record's `Status` as well as in the bill's
    // `BillState`.
    expect(record.Data?.Status).toBe(2)
    const detail = await as<BillDetail>(`/BO/BIlling/GetBllingDetail?Id=${encodeURIComponent(billId)}`, {})
    expect(detail.Data?.maindata.BillState).toBe(2)
  })

  test('a link to no bill says so instead of showing an empty receipt', async ({ page }) => {
    await page.goto('/#/App/Receipt?Id=not-a-bill&billId=null')
    // The reload button is awaited first because a count of 0 would also hold on a page that is
    // still loading.
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible()
    await expect(page.getByTestId('receipt')).toHaveCount(0)
  })
})
