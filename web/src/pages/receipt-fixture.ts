/*
 * Builds bills, lines and whole receipts for tests, each with complete defaults that a test
 * overrides field by field. The default receipt is consistent in money: 3 × 33.33 = 99.99 for the
 * first line, less 10 for the returned goods, gives the bill's 89.99.
 */
import type { Bill, BillLine, Receipt, ReceiptSigning } from '@tembrix/wire'

export function bill(over: Partial<Bill> = {}): Bill {
  return {
    Id: 'b-secret-1',
    SalesOrder: 'XS202612230001',
    CreateTime: '2026-12-23 09:15:30',
    CompanyId: 'c1',
    CompanyName: '测试商行',
    Address: '人民路1号',
    CustomerId: '',
    cCusName: '',
    cCusAddress: '',
    cCusPhone: '',
    RealName: '张三',
    Type: 1,
    PaymentType: '挂账',
    TotalSum: 89.99,
    TotalQuantity: 3,
    TotalWeight: 0,
    ReceiveSum: 0,
    PendingSum: 89.99,
    OutstandingSum: 89.99,
    BillState: 0,
    IsCancel: false,
    ...over,
  }
}

export function line(over: Partial<BillLine> = {}): BillLine {
  return {
    Id: 'l1',
    ParentId: 'b-secret-1',
    InventId: 'g1',
    InventName: '可乐',
    cInvCode: 'KL01',
    cInvStd: '500ml',
    GroupName: '瓶',
    TypeName: '饮料',
    Picture: '',
    Quantity: 3,
    Price: 33.33,
    Money: 99.99,
    Remarks: '',
    CustomerId: '',
    CreateTime: '2026-12-23 09:15:30',
    CreatorId: 'u1',
    Deleted: false,
    ...over,
  }
}

/**
 * Passing null as signing gives a receipt without a signing record, while leaving it out gives one
 * with Status 0. The second argument changes the bill only, not its lines.
 */
export function receipt(signing: Partial<ReceiptSigning> | null = {}, over: Partial<Bill> = {}): Receipt {
  return {
    maindata: bill(over),
    detalist: [line(), line({ Id: 'l2', InventName: '退货雪碧', Quantity: -2, Price: 5, Money: -10 })],
    signing: signing && { Id: 's1', Status: 0, Sign: '', SignTime: '', ...signing },
  }
}
