/*
 * Reviews the server's cart and turns it into a bill. Showing the page loads the lines and their
 * sum; edits and deletions go to the server, with the phone's cart adjusted to match, and are
 * followed by a reload once they succeed. '现收' goes through the payment sheet, '挂账' is sent at
 * once, and both end in submitNowClick, which builds the body, takes the idempotency key for it
 * and posts it. Depending on the two boxes a signing record follows, and then the key, customer
 * and phone cart are cleared and the page is left.
 */
import {
  AddBIllingData,
  AppDataByLocation,
  GetCartDetail,
  ShoppingCartDeleteData,
  ShoppingCartSaveData,
} from '@tembrix/wire'
import { computed, reactive, ref } from 'vue'
import { SPOT_PAYMENT_WAYS, type BillCreateBody, type CartItem, type Customer } from '@tembrix/wire'
import { msg, call, showLoading, showModal } from '../../api/index.ts'
import { useEvent } from '../../app/events.ts'
import { navBack, navTabbar, navto } from '../../app/navigation.ts'
import { getStorage, removeStorage, setStorage } from '../../app/storage.ts'
import { useAppState } from '../../app/state.ts'
import { lineMoney, signingRecordBody, sumMoney, toNumber } from '../../bills/index.ts'
import { payWayPicture } from '../../bills/pay-way-pictures.ts'
import { useSession } from '../../app/session.ts'

export const HOME = '/pages/index/index'
export const RECEIPT = '/pages/webview/webview'

/**
 * The order matters: shareIndex points into this list and is sent along as shareChangeClick.
 */
export const payWays = SPOT_PAYMENT_WAYS.map((title) => ({ title, picture: payWayPicture(title) }))

export type EditTitle = '修改数量' | '修改单价' | '修改总价'
export type PayType = '现收' | '挂账'

// The idempotency key of the order being issued. It outlives the page (a retry after leaving and
// coming back still names the same order) and is renewed only when the body to send changes, so a
// double tap, a time-out retry or a retry after a failed signing record all land on one bill.
let pending: { key: string; body: string } | null = null

function keyFor(body: Omit<BillCreateBody, 'IdempotencyKey'>): string {
  // Bodies are compared as text: changing the total from 99.89 to 90 gives a new key, sending the
  // same order again gives the old one.
  const text = JSON.stringify(body)
  if (!pending || pending.body !== text) pending = { key: crypto.randomUUID(), body: text }
  return pending.key
}

/** Forgets the key once the bill and what it asked for exist. */
export function forgetIssuedOrder(): void {
  pending = null
}

export function useOrderDetail() {
  const app = useAppState()
  const CommpayId = ref(useSession().companyId)
  const queryParmas = reactive({ Search: { CommpayId: useSession().companyId } })
  const orderDetailListData = ref<CartItem[]>([])
  const loaded = ref(false)
  // The sum of the lines; newTotalPrice next to it is the amount charged and may be overridden.
  const totalPrice = ref(0)
  const newTotalPrice = ref(0)
  const customerInfoSelect = ref<Partial<Customer>>({})
  const isCheckedBox = ref(false)
  const isCheckedBoxQianshou = ref(false)
  const payType = ref<PayType | ''>('')
  const shareIndex = ref(0)
  const title = ref<EditTitle>('修改数量')
  const objectEdit = ref<CartItem | null>(null)
  const dialog = reactive({ show: false, text: '' })
  const sheetShow = ref(false)
  const submitting = ref(false)

  const hasCustomer = computed(() => Boolean(customerInfoSelect.value.Id))
  let generation = 0

  function load() {
    CommpayId.value = useSession().companyId
  }

  function show() {
    void getOrderDetailListData()
    const stored = getStorage('customerInfoSelect')
    if (stored && stored.Id) customerInfoSelect.value = stored
  }

  // A chosen customer arrives by this event and is also stored, so that show finds the choice
  // again when the page is reopened.
  useEvent('updateData', (customer) => {
    if (!customer || !customer.Id) return
    customerInfoSelect.value = { ...customer }
    setStorage('customerInfoSelect', { ...customer })
  })

  function forgetCustomer() {
    customerInfoSelect.value = {}
    removeStorage('customerInfoSelect')
  }

  async function getOrderDetailListData() {
    const mine = ++generation
    showLoading({ title: '加载中...' })
    const res = await call(GetCartDetail, {
      Search: { ...queryParmas.Search },
    }).catch(() => null)
    // The newest load wins; an earlier answer coming in late is ignored.
    if (mine !== generation) return
    loaded.value = true
    const lines = res && res.Success && Array.isArray(res.Data) ? res.Data : []
    orderDetailListData.value = lines
    const sum = sumMoney(lines.map((l) => lineMoney(l.Quantity, l.Price)))
    totalPrice.value = sum
    // A reload sets the charged amount back to the sum, so an overridden total is lost after an
    // edit or deletion.
    newTotalPrice.value = sum
    // An empty cart confirmed by the server forgets the customer; a failed load also shows no
    // lines but keeps the choice.
    if (res && res.Success && !lines.length) forgetCustomer()
  }

  function handleChangeClick(purpose: EditTitle, line?: CartItem) {
    title.value = purpose
    if (purpose === '修改总价') dialog.text = String(newTotalPrice.value)
    else if (line) {
      objectEdit.value = line
      dialog.text = String(purpose === '修改数量' ? line.Quantity : line.Price)
    }
    dialog.show = true
  }

  /** 0, an empty field or a text that is no number keeps the old value. */
  const typedOr = (text: string, kept: number) => {
    const n = toNumber(text)
    return n === null || n === 0 ? kept : n
  }

  function dialogInputConfirm() {
    const text = dialog.text.trim()
    dialog.show = false
    if (title.value === '修改总价') {
      // An emptied total means 0, unlike quantity and price, where an empty field keeps the old
      // value.
      const total = text === '' ? 0 : toNumber(text)
      if (total === null) {
        msg('请输入正确的金额')
        return
      }
      newTotalPrice.value = total
      return
    }
    const line = objectEdit.value
    if (!line) return
    // The dialog's title decides which value is read from the text; the other goes along
    // unchanged. Typing 0 for a quantity of 3 sends 3.
    const Quantity = title.value === '修改数量' ? typedOr(text, line.Quantity) : line.Quantity
    const Price = title.value === '修改单价' ? typedOr(text, line.Price) : line.Price
    void getEditPricData(line, Quantity, Price)
  }

  async function getEditPricData(line: CartItem, Quantity: number, Price: number) {
    const cart = app.cartListData
    // The phone's cart is matched by goods id: its Id corresponds to the line's InventId, not to
    // the cart line's own Id.
    if (cart.some((e) => e.Id === line.InventId))
      app.setCartListData(cart.map((e) => (e.Id === line.InventId ? { ...e, number: Quantity } : e)))
    const res = await call(ShoppingCartSaveData, {
      Id: line.Id,
      Price,
      Quantity,
      Money: lineMoney(Quantity, Price),
      CommpayId: useSession().companyId,
      InventId: line.InventId,
    }).catch(() => null)
    if (!res) return
    if (!res.Success) {
      msg('修改失败')
      return
    }
    msg('已修改')
    void getOrderDetailListData()
  }

  async function deleteChange(line: CartItem) {
    const { confirm } = await showModal({ title: '提示', content: '此操作将删除本条单据,确认继续吗?' })
    if (!confirm) return
    showLoading({ title: '删除中' })
    const cart = app.cartListData
    if (cart.some((e) => e.Id === line.InventId))
      app.setCartListData(cart.filter((e) => e.Id !== line.InventId))
    const res = await call(ShoppingCartDeleteData, [line.Id]).catch(() => null)
    if (!res) return
    if (!res.Success) {
      msg(res.Msg)
      return
    }
    msg('已删除')
    void getOrderDetailListData()
  }

  function shareChangeClick(at: number) {
    shareIndex.value = at
  }

  function submitButtonOrderXian() {
    payType.value = '现收'
    sheetShow.value = true
  }

  function submitButtonOrderGua() {
    payType.value = '挂账'
    void submitNowClick()
  }

  function billBody(): Omit<BillCreateBody, 'IdempotencyKey'> {
    const lines = orderDetailListData.value
    const total = newTotalPrice.value
    const customer = customerInfoSelect.value
    // Rounding to three decimals removes binary fractions: 0.1 + 0.2 is sent as 0.3, not
    // 0.30000000000000004.
    const TotalQuantity = Math.round(lines.reduce((n, l) => n + l.Quantity, 0) * 1000) / 1000
    const cCusName = customer.cCusName || '散客'
    const common = {
      cCusName,
      CompanyId: CommpayId.value,
      TotalSum: total,
      TotalQuantity,
      TotalWeight: 0,
      detaillist: lines,
    }
    // On account nothing is received and the whole total stays pending and outstanding; a '现收'
    // bill has these amounts the other way round.
    if (payType.value === '挂账')
      return {
        Type: 1,
        PaymentType: '挂账',
        CustomerId: customer.Id ?? '',
        ...common,
        ReceiveSum: 0,
        PendingSum: total,
        OutstandingSum: total,
      }
    return {
      Type: 0,
      PaymentType: payWays[shareIndex.value]!.title,
      shareChangeClick: shareIndex.value,
      ...(customer.Id ? { CustomerId: customer.Id } : {}),
      ...common,
      ReceiveSum: total,
      PendingSum: 0,
      OutstandingSum: 0,
    }
  }

  async function submitNowClick() {
    if (submitting.value) return
    if (payType.value === '挂账' && !hasCustomer.value) {
      msg('请先选择客户')
      sheetShow.value = false
      return
    }
    if (isCheckedBoxQianshou.value && !hasCustomer.value) {
      msg('请选择客户')
      return
    }
    // Taken before the first await, so the signing record gets the lines that were billed even if
    // the list is reloaded meanwhile.
    const lines = orderDetailListData.value
    const body = billBody()
    const IdempotencyKey = keyFor(body)
    submitting.value = true
    showLoading({ title: '加载中...' })
    // finally lowers the flag on each way out, refused and failed calls included, so that the
    // operator can try again.
    try {
      const res = await call(AddBIllingData, {
        ...body,
        IdempotencyKey,
      }).catch(() => null)
      if (!res) return
      if (!res.Success || !res.Data) {
        msg(res.Msg)
        return
      }
      const billId = res.Data
      msg(body.Type === 0 ? '现收成功' : '挂账成功')
      // Ticking the print box with a customer chosen also makes a signing record. Awaiting it
      // keeps submitting raised until the record is done.
      if (isCheckedBoxQianshou.value || (isCheckedBox.value && hasCustomer.value)) {
        await getAppDataByLocationapp(billId, lines)
        return
      }
      // Here the bill is the last step, so the key can go; with a signing record it is kept until
      // that record succeeds.
      forgetIssuedOrder()
      // Without a signing record the receipt page gets the text 'null' as billId.
      if (isCheckedBox.value) navto(RECEIPT, { Id: billId, billId: 'null', print: 'true' })
      else navTabbar(HOME)
      sheetShow.value = false
      finish()
    } finally {
      submitting.value = false
    }
  }

  function finish() {
    forgetCustomer()
    app.setCartListData([])
  }

  async function getAppDataByLocationapp(billId: string, lines: CartItem[]) {
    const customer = customerInfoSelect.value
    // Money is worked out per line from quantity and price; an overridden total is not passed on
    // to the record.
    const body = signingRecordBody({
      billId,
      customerId: customer.Id ?? '',
      companyId: useSession().companyId,
      customerName: customer.cCusName ?? '',
      lines: lines.map((l) => ({ ...l, Money: lineMoney(l.Quantity, l.Price) })),
    })
    const res = await call(AppDataByLocation, body).catch(() => null)
    // Leaving here or on a refusal keeps key, customer and cart, so sending the unchanged order
    // again repeats the same key.
    if (!res) return
    if (!res.Success) {
      msg(res.Msg)
      return
    }
    forgetIssuedOrder()
    if (isCheckedBox.value) navto(RECEIPT, { Id: billId, billId: res.Data ?? '', print: 'true' })
    else {
      navTabbar(HOME)
      sheetShow.value = false
    }
    finish()
  }

  const chooseCustomer = () => navto('/pages/Information/page/Customer', { type: 'ContactPerson' })
  const addGoods = () => navBack()

  return {
    orderDetailListData,
    loaded,
    totalPrice,
    newTotalPrice,
    customerInfoSelect,
    isCheckedBox,
    isCheckedBoxQianshou,
    payType,
    shareIndex,
    title,
    dialog,
    sheetShow,
    submitting,
    load,
    show,
    getOrderDetailListData,
    handleChangeClick,
    dialogInputConfirm,
    deleteChange,
    shareChangeClick,
    submitButtonOrderXian,
    submitButtonOrderGua,
    submitNowClick,
    chooseCustomer,
    addGoods,
  }
}
