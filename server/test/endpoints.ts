/*
 * Builds one flat table of endpoints, each with sample bodies, which a test can loop over without
 * knowing any endpoint itself. Accepted bodies are functions because they may need ids and
 * credentials of a shop that exists only once a test has set it up; the faulty bodies are
 * constants. The table is put together while the module loads, by calling the group functions
 * declared further down and spreading their results. The samples are meant to get past or fail the
 * body check, so most ids in them are plain fillers such as 'x'.
 */
import type { TestCompany } from './helper.ts'

/**
 * Every endpoint with a body it accepts, for the tables that must hold for all of them (envelope,
 * tenancy). Add each new endpoint here.
 */
export interface Endpoint {
  /**
   * Written without the /api prefix, which the caller adds. It may carry a query, and a value left
   * empty there, as in "?CompanyId=", still gives a test a place to put something.
   */
  path: string
  /**
   * Set where the endpoint answers without a session. Leaving it out makes the envelope test
   * demand a 401 for a call without one, so a new open endpoint has to say so.
   */
  public?: boolean
  /** A body the endpoint accepts, for the calling shop. */
  valid: (shop: TestCompany) => unknown
  /** A body with a field of the wrong type. */
  wrongType: unknown
  /** A body without a required field, where the endpoint has one. */
  missing?: unknown
}

/**
 * Has to stand above ENDPOINTS: the group functions run while that array is built, and some read
 * this constant at once for their faulty bodies, not only later inside valid.
 */
const phone = '13912340000'

/**
 * The groups are function declarations and therefore callable here, above their own text. A new
 * group takes effect only once it is spread into this array.
 */
export const ENDPOINTS: Endpoint[] = [
  {
    path: '/Base_Manage/Home/SubmitLogin',
    public: true,
    // Uses the shop's real owner, which is why the shop is a parameter; the faulty bodies need no
    // real account, as they should fail before one is looked up.
    valid: (s) => ({ userName: s.owner.phone, password: s.owner.password }),
    wrongType: { userName: { a: 1 }, password: 'x' },
    missing: { userName: phone },
  },
  { path: '/Base_Manage/Home/GetOperatorInfo', valid: () => ({}), wrongType: [1, 2] },
  { path: '/Base_Manage/Home/Logout', valid: () => ({}), wrongType: 'text' },
  {
    path: '/Base_Manage/Base_User/SaveRegister',
    public: true,
    // The faulty body holds a phone of the same digits as a number, so it fails if numbers are
    // quietly turned into text.
    valid: () => ({ Phone: phone, Type: 'APP' }),
    wrongType: { Phone: 13912340000 },
    missing: { Type: 'APP' },
  },
  {
    path: '/Base_Manage/Base_User/SaveUserModel',
    public: true,
    // The code has the right form but is not one this table has had sent. Accepted here means that
    // the body passes its check; the call may still be refused for what it says.
    valid: () => ({ Phone: phone, SmsCode: '123456', Password: 'a1', rpw: 'a1' }),
    wrongType: { Phone: phone, SmsCode: ['1'], Password: 'a1', rpw: 'a1' },
    missing: { Phone: phone, Password: 'a1', rpw: 'a1' },
  },
  {
    path: '/Base_Manage/Base_User/ResetUserPwd',
    public: true,
    valid: (s) => ({ Phone: s.owner.phone }),
    wrongType: { Phone: { x: 1 } },
    missing: {},
  },
  {
    path: '/Base_Manage/Base_User/SubResetUserPwd',
    public: true,
    // Each faulty body keeps its other fields well formed, so the refusal can only come from
    // ConPwd, once as an object and once left out.
    valid: (s) => ({ Phone: s.owner.phone, ConPwd: 'n1', SmsCode: '123456' }),
    wrongType: { Phone: phone, ConPwd: { p: 1 }, SmsCode: '123456' },
    missing: { Phone: phone, SmsCode: '123456' },
  },
  {
    path: '/Base/Apk_Edition/GetApkEdtionData?AppType=Android',
    public: true,
    // The input is in the query, so the body has no field to spoil. The wrong type is the body
    // itself, a bare number in place of an object.
    valid: () => ({}),
    wrongType: 42,
  },
  {
    path: '/Base_Manage/Base_Company/GetDataCompanyData',
    // The fault sits two levels down, in the keyword inside Search, so a check that looks only at
    // the top level would let it through.
    valid: (s) => ({ Search: { condition: 'CreatorId', keyword: s.owner.id } }),
    wrongType: { Search: { condition: 'CreatorId', keyword: { id: 1 } } },
  },
  { path: '/Base_Manage/Base_Company/GetTheData?id=', valid: () => ({}), wrongType: [] },
  {
    path: '/Base_Manage/Base_Company/SaveData',
    valid: () => ({ Title: '测试店' }),
    wrongType: { Title: 12 },
    missing: { Phone: '13912340000' },
  },
  { path: '/BO/PB_Printer/GetPrintData?CompanyId=', valid: () => ({}), wrongType: [] },
  {
    path: '/BO/PB_Printer/SaveData',
    valid: () => ({ Mac: 'DC:0D:30:A1:B2:C3', Bluetooth: 'Printer-01' }),
    wrongType: { Mac: 12 },
  },
  { path: '/BO/PB_Printer/DeleteData', valid: () => ({}), wrongType: [] },
  {
    path: '/BO/BIlling/GetBillingData',
    // Written out in full because it sorts by Id, while listBody always sorts by CreateTime.
    valid: (s) => ({
      PageIndex: 1,
      PageRows: 5,
      SortField: 'Id',
      SortType: 'desc',
      Search: { Days: 0, CommpayId: s.id },
    }),
    wrongType: { PageIndex: 'first', PageRows: 5 },
  },
  {
    path: '/BO/BIlling/GetSalesStatistic',
    valid: (s) => ({ Search: { Days: 0, CommpayId: s.id } }),
    wrongType: { Search: { Days: 'today' } },
  },
  ...masterData(),
  ...orderEntry(),
  ...reports(),
  ...receivables(),
  ...overdueLists(),
  ...statements(),
]

/**
 * The paging fields are fixed and well formed, so a fault placed in Search is the only one in the
 * body. Search goes in as given, and each caller answers for its fields.
 */
function listBody(Search: object) {
  return { PageIndex: 1, PageRows: 30, SortField: 'CreateTime', SortType: 'desc', Search }
}

/** Master data: customers, goods, industries, users, feedback (uploads are multipart and tested apart). */
function masterData(): Endpoint[] {
  // Makes the whole entry for an endpoint that looks up one record by its id. The id is text, so 7
  // is the wrong type, and the empty object is the body without it.
  const byId = (path: string): Endpoint => ({
    path,
    valid: () => ({ id: 'no-such-record' }),
    wrongType: { id: 7 },
    missing: {},
  })
  // The body is a bare list of ids, so there is no named field to leave out and the entry has no
  // missing body. The id is meant to match no record, which keeps the sample from removing rows
  // other tests use.
  const deletion = (path: string): Endpoint => ({ path, valid: () => ['no-such-record'], wrongType: [7] })
  return [
    {
      path: '/BO/CustomerInfo/GetAppCusinfoData',
      valid: (s) => listBody({ Condition: 'cCusName', Keyword: '', SupplieId: s.id }),
      wrongType: { PageIndex: 1, PageRows: 30, Search: { Keyword: 5 } },
    },
    byId('/BO/CustomerInfo/GetTheData'),
    {
      path: '/BO/CustomerInfo/SaveData',
      // The name is correct in the faulty body, so the list given for DelayDays alone must cause
      // the refusal. The missing body has a phone but no name.
      valid: (s) => ({ cCusName: '客户', ISsignCode: true, CompanyId: s.id }),
      wrongType: { cCusName: '客户', DelayDays: [1] },
      missing: { cCusPhone: '' },
    },
    deletion('/BO/CustomerInfo/DeleteData'),
    {
      path: '/BO/CustomerLinkman/GetDataList',
      valid: () => listBody({ Keyword: '', keys: '' }),
      wrongType: { PageIndex: 1, PageRows: 30, Search: { keys: ['x'] } },
    },
    byId('/BO/CustomerLinkman/GetTheData'),
    {
      path: '/BO/CustomerLinkman/SaveData',
      // The customer id is a filler, so the sample tests the form of the body and not whether that
      // customer exists.
      valid: () => ({ cCusId: 'no-such-customer', cName: '联系人', cPhone: phone }),
      wrongType: { cCusId: 'x', cName: '联系人', cPhone: 13912340000 },
      missing: { cCusId: 'x', cName: '联系人' },
    },
    deletion('/BO/CustomerLinkman/DeleteData'),
    {
      path: '/BO/InventType/GetDataList',
      // PageIndex is absent from the accepted body yet spoilt in the faulty one: a paging field
      // may be left out, but is checked when it is sent.
      valid: (s) => ({ Search: { CommpayId: s.id } }),
      wrongType: { PageIndex: 'first' },
    },
    byId('/BO/InventType/GetTheData'),
    {
      path: '/BO/InventType/saveData',
      valid: (s) => ({ Name: '饮料', CompanyId: s.id }),
      wrongType: { Name: 3 },
      missing: { Icon: '' },
    },
    deletion('/BO/InventType/DeleteData'),
    {
      path: '/BO/InventType/AddTypeList',
      // The body is a list, so the faults lie inside its element: an Id that is a number, then an
      // element with a Name but no Id.
      valid: () => [{ Id: 'no-such-template' }],
      wrongType: [{ Id: 3 }],
      missing: [{ Name: '饮料' }],
    },
    {
      path: '/BO/InventType/GetInitiType',
      valid: (s) => ({ Search: { CommpayId: s.id } }),
      wrongType: { Search: 'all' },
    },
    {
      path: '/BO/InventType/GetInitiInvent',
      // PageRows as the text '30' counts as a wrong type, so digits in quotes do not pass for a
      // page size.
      valid: () => ({ PageIndex: 1, PageRows: 30, Search: { Keyword: 'x' } }),
      wrongType: { PageIndex: 1, PageRows: '30' },
    },
    {
      path: '/BO/InventType/AddSelectAll',
      // The flag must be a real boolean; the text 'yes' is refused. In the missing body the
      // element has the flag but no TypeId.
      valid: () => [{ TypeId: 'no-such-type', ISselectall: true, list: [] }],
      wrongType: [{ TypeId: 'x', ISselectall: 'yes' }],
      missing: [{ ISselectall: true }],
    },
    {
      path: '/BO/InDustry/GetDataList',
      // Here CompanyId lies beside the paging fields and not inside Search, so the faulty body
      // spoils it at the top level.
      valid: (s) => ({ PageIndex: 1, PageRows: 9999, CompanyId: s.id }),
      wrongType: { CompanyId: 1 },
    },
    {
      path: '/BO/InDustry/GetHomeDataList',
      valid: (s) => ({ Search: { CommpayId: s.id } }),
      wrongType: { Search: { CommpayId: 1 } },
    },
    {
      path: '/BO/Industry_Company/AddIndustryCompany',
      // The missing body keeps CompanyId and drops industryId, so it is the industry that cannot
      // be left out.
      valid: (s) => [{ CompanyId: s.id, industryId: 'no-such-industry' }],
      wrongType: [{ industryId: 1 }],
      missing: [{ CompanyId: 'x' }],
    },
    {
      path: '/BO/InventTypeDustry/GetDataList',
      valid: () => ({
        PageIndex: 1,
        PageRows: 30,
        SortField: 'Id',
        SortType: 'desc',
        Search: { Condition: 'Id', Keyword: '' },
      }),
      wrongType: { PageIndex: 1, PageRows: 30, Search: { Keyword: 1 } },
    },
    {
      path: '/BO/BIlling/GetAppInventdata',
      // TypeId is text even when it looks like a number: '0' is accepted and 0 is the wrong type.
      valid: (s) => listBody({ TypeId: '0', Condition: 'Name', Keyword: '', CommpayId: s.id }),
      wrongType: { PageIndex: 1, PageRows: 30, Search: { TypeId: 0 } },
    },
    byId('/BO/Inventory/GetTheData'),
    {
      path: '/BO/Inventory/saveData',
      // The price comes as the text '3.5', so a text would not do as its wrong type; an object is
      // used instead. The missing body leaves the price out.
      valid: () => ({ cInvName: '可乐', iInvRCost: '3.5', TypeId: 'no-such-type' }),
      wrongType: { cInvName: '可乐', iInvRCost: { yuan: 3 }, TypeId: 'x' },
      missing: { cInvName: '可乐', TypeId: 'x' },
    },
    deletion('/BO/Inventory/DeleteData'),
    { path: '/Base_Manage/Base_Attribute/GetInventSymbolList?CompanyId=', valid: () => ({}), wrongType: [] },
    {
      path: '/Base_Manage/Base_User/SaveData',
      // Names the shop's own owner, whose id is known only after the shop has been created.
      valid: (s) => ({ Id: s.owner.id, UserName: '店主' }),
      wrongType: { Id: 'x', IsSubAccount: 'yes' },
    },
    {
      path: '/Base_Manage/Base_User/GetDataList',
      valid: (s) => listBody({ Condition: 'cCusName', Keyword: '', SupplieId: s.id }),
      wrongType: { PageIndex: 1, PageRows: 30, Search: { Keyword: false } },
    },
    deletion('/Base_Manage/Base_User/DeleteData'),
    { path: '/Base_Manage/Base_User/Cancellation?userId=', valid: () => ({}), wrongType: [] },
    {
      path: '/Base_Manage/Feedback/SaveData',
      valid: () => ({ Content: '很好用' }),
      wrongType: { Content: 1 },
      missing: {},
    },
  ]
}

/**
 * Entries for the cart, bills, their locations and the customer's receipt. Ids are fillers
 * throughout, so a well-formed call may end in a refusal, but not in a failure of the server.
 */
function orderEntry(): Endpoint[] {
  // One bill line shared by the calls that add, change and copy a bill. Sharing the object works
  // as long as callers only read it or build changed copies. Its one text is InventId; quantity
  // and price are numbers.
  const line = { InventId: 'no-such-goods', Quantity: 1, Price: 2 }
  return [
    {
      path: '/BO/ShoppingCart/AddCartList?CommpayId=',
      // An empty list is accepted and holds no text, so for this endpoint the control character
      // test has only the CommpayId in the query to work on.
      valid: () => [],
      wrongType: [{ InventId: 'x', Price: { yuan: 1 } }],
      missing: [{ Price: 1 }],
    },
    {
      path: '/BO/ShoppingCart/GetCartDetail',
      valid: (s) => ({ Search: { CommpayId: s.id } }),
      wrongType: { Search: { CommpayId: 1 } },
    },
    { path: '/BO/ShoppingCart/GetTheData', valid: () => ({ Id: 'x' }), wrongType: { Id: 1 }, missing: {} },
    {
      path: '/BO/ShoppingCart/SaveData',
      valid: () => ({ Id: 'x', Price: 1, Quantity: 2 }),
      wrongType: { Id: 'x', Price: [1], Quantity: 2 },
      missing: { Price: 1, Quantity: 2 },
    },
    { path: '/BO/ShoppingCart/DeleteData', valid: () => ['x'], wrongType: [1] },
    {
      path: '/BO/BIlling/AddBIllingData',
      // The sums agree with the line: 1 × 2 gives a total of 2, all of it received, with nothing
      // pending or outstanding. The missing body has the same sums but no detaillist.
      valid: () => ({
        Type: 0,
        PaymentType: '现金',
        TotalSum: 2,
        ReceiveSum: 2,
        PendingSum: 0,
        OutstandingSum: 0,
        detaillist: [line],
      }),
      wrongType: {
        Type: 0,
        PaymentType: '现金',
        TotalSum: {},
        ReceiveSum: 2,
        PendingSum: 0,
        OutstandingSum: 0,
        detaillist: [],
      },
      missing: { Type: 0, PaymentType: '现金', TotalSum: 2, ReceiveSum: 2, PendingSum: 0, OutstandingSum: 0 },
    },
    { path: '/BO/BIlling/GetBllingDetail?Id=x', valid: () => ({}), wrongType: [] },
    { path: '/BO/BIlling/GetTheData', valid: () => ({ id: 'x' }), wrongType: { id: 7 }, missing: {} },
    { path: '/BO/BIlling/OrderValidation?Id=x', valid: () => ({}), wrongType: [] },
    {
      path: '/BO/BIlling/UpadateBIllingData',
      // The bill's id is nested in maindata. The faulty body spoils that id, while the missing one
      // drops maindata as a whole.
      valid: () => ({ maindata: { Id: 'x' }, detalist: [line] }),
      wrongType: { maindata: { Id: 1 }, detalist: [] },
      missing: { detalist: [] },
    },
    { path: '/BO/BIlling/CancelBillingData?Id=x', valid: () => ({}), wrongType: [] },
    {
      path: '/BO/BIlling/CopyBIllingData',
      valid: () => ({ maindata: { Id: 'x' }, detalist: [line] }),
      wrongType: { maindata: { Id: 1 }, detalist: [] },
      missing: { detalist: [] },
    },
    { path: '/BO/BIlling/GetHistoricalDetail?CustomerId=&InventId=x', valid: () => ({}), wrongType: [] },
    { path: '/BO/Inventory/updateInvRCost?Id=x&iInvRCost=2', valid: () => ({}), wrongType: [] },
    {
      path: '/BO/BillList/AppDataByLocation',
      // Content is JSON carried as text, so '{}' is a string of two characters to the body check
      // and not an object.
      valid: () => ({ Billid: 'x', CustomerId: '', Company: '', Content: '{}' }),
      wrongType: { Billid: 1 },
      missing: { Content: '{}' },
    },
    {
      path: '/BO/BillList/AppUpdateLocation',
      valid: () => ({ Billid: 'x', CustomerId: '', Company: '', Content: '{}' }),
      wrongType: { Billid: [] },
      missing: {},
    },
    { path: '/BO/BillList/GetBillDetail', valid: () => ({ id: 'x' }), wrongType: { id: 2 }, missing: {} },
    {
      path: '/BO/BIllcollection/SendElectronicReceipt',
      valid: () => ({ CompanyName: 'x', ReceiptId: 'x', Phone: phone }),
      wrongType: { ReceiptId: 'x', Phone: 13912340000 },
      missing: { Phone: phone },
    },
    { path: '/BO/BIlling/CreateReceipt?Id=x', valid: () => ({}), wrongType: [] },
    { path: '/BO/BIlling/SelectOverdue?Id=x', valid: () => ({}), wrongType: [] },
    {
      path: '/Public/Receipt/GetReceipt',
      public: true,
      // billId is the four-letter text 'null', not a JSON null, and has to be accepted as text.
      valid: () => ({ Id: 'x', billId: 'null' }),
      wrongType: { Id: 5 },
      missing: { billId: 'x' },
    },
    {
      path: '/Public/Receipt/Sign',
      public: true,
      // Forty base64 characters decode to 30 bytes, so the data URL is well formed but holds no
      // real PNG. The body check has to pass it; what happens to the picture comes later.
      valid: () => ({ Id: 'x', billId: '', Signature: `data:image/png;base64,${'A'.repeat(40)}` }),
      wrongType: { Id: 'x', Signature: 5 },
      missing: { Id: 'x' },
    },
    {
      path: '/Public/Receipt/Refuse',
      public: true,
      // billId may be left out, as here, but a number in its place is still refused.
      valid: () => ({ Id: 'x' }),
      wrongType: { Id: 'x', billId: 3 },
      missing: {},
    },
  ]
}

/** The report token and the public report calls, which take a report token in the body. */
function reports(): Endpoint[] {
  // Fields for the reports over a span of days. The token is a filler, so the calls get past the
  // body check without being entitled to any figures.
  const period = { token: 'x', CompanyId: '', StartDate: '2026-03-01', EndDate: '2026-03-31' }
  // Fields for the reports without a span of days, which take a Top count instead.
  const snapshot = { token: 'x', CompanyId: '', Top: 5 }
  return [
    { path: '/BO/Share/ReportToken', valid: () => ({}), wrongType: [] },
    {
      path: '/BO/BIlling/GetSalesmanStatistic',
      valid: (s) => ({ Search: { Days: 2, CommpayId: s.id } }),
      wrongType: { Search: { Days: 'month' } },
    },
    ...['/Report/Sales', '/Report/Sellings'].map((path) => ({
      path,
      public: true,
      // Returns the same object on each call and ignores the shop, since nothing in it depends on
      // one.
      valid: () => period,
      wrongType: { ...period, StartDate: 20260301 },
      missing: { CompanyId: '' },
    })),
    ...['/Report/Balance', '/Report/Overdues', '/Report/OverdueDays'].map((path) => ({
      path,
      public: true,
      valid: () => snapshot,
      wrongType: { ...snapshot, Top: 'ten' },
      missing: { token: 'x' },
    })),
  ]
}

/** The arrears tab, the collection pane, repayments and the running book. */
function receivables(): Endpoint[] {
  // Given to two entries directly as their valid function, so it has to keep taking the shop as
  // its argument.
  const byName = (s: TestCompany) => listBody({ CompanyId: s.id, CustomerName: '' })
  return [
    {
      path: '/BO/CustomerInfo/GetCustomerInfoList',
      valid: byName,
      wrongType: { PageIndex: 'first', PageRows: 10 },
    },
    {
      path: '/BO/BIlling/GetBillCollectionMoneyList',
      valid: byName,
      wrongType: { ...listBody({ CustomerName: 7 }) },
    },
    {
      path: '/BO/BIlling/GetOwingStatistics',
      valid: (s) => ({ Search: { CommpayId: s.id } }),
      wrongType: { Search: { CommpayId: 5 } },
    },
    { path: '/BO/BIlling/GetDateCollectionData?CompanyId=', valid: () => ({}), wrongType: [] },
    {
      path: '/BO/BIlling/AddBIllcollection',
      // Money and PayType are texts while Type is a number. As with goods prices, the wrong type
      // for the amount is an object, because a text is accepted.
      valid: (s) => ({ CompanyId: s.id, CustomerId: 'x', Money: '1', Type: 0, PayType: '0' }),
      wrongType: { CustomerId: 'x', Money: { yuan: 1 }, PayType: '0' },
      missing: { Money: '1', PayType: '0' },
    },
    {
      path: '/BO/BIllcollection/GetDataList',
      valid: () => ({ Search: { CustomerId: 'x', Type: 0 } }),
      wrongType: { Search: { CustomerId: 3, Type: 0 } },
      missing: { PageIndex: 1 },
    },
  ]
}

/** Statements, their share links and the customer's public pages, which take a link token in the body. */
function statements(): Endpoint[] {
  // Spread into Search for the list and into the top level for the other calls. On its own it
  // serves as a missing body: both dates are there but no customer.
  const period = { StartTime: '2026-03-01', EndTime: '2026-03-31' }
  // The complete key of a statement. It is the accepted body for reading one and the missing body
  // for confirming one, which needs a Signature as well.
  const statementKey = { token: 'x', CompanyId: '', CustomerId: 'x', BillConfirmId: 'x' }
  return [
    {
      path: '/BO/BIllcollection/GetBillConfirmList',
      valid: () => listBody({ CustomerId: '', ...period }),
      wrongType: { PageIndex: 1, PageRows: 10, Search: { CustomerId: 5 } },
    },
    {
      path: '/BO/BIllcollection/GetReconciliationData',
      valid: (s) => ({ CompanyId: s.id, CustomerId: 'x', ...period, BillConfirmId: '' }),
      wrongType: { CustomerId: 1, ...period },
      missing: period,
    },
    {
      path: '/BO/BIllcollection/SaveBillConfirmData',
      valid: (s) => ({ CompanyId: s.id, CustomerId: 'x', ...period }),
      wrongType: { CustomerId: 'x', StartTime: 20260301, EndTime: '2026-03-31' },
      missing: { CustomerId: 'x', StartTime: '2026-03-01' },
    },
    {
      path: '/BO/BIllcollection/SaveBillConfirmList',
      // Takes a list of customers, so the single text 'x' is the wrong type even though it would
      // be a proper id inside the list.
      valid: (s) => ({ CompanyId: s.id, CustomerIds: ['x'], ...period }),
      wrongType: { CustomerIds: 'x', ...period },
      missing: period,
    },
    { path: '/BO/BIllcollection/DeleteConfirmData', valid: () => ['x'], wrongType: [7] },
    {
      path: '/BO/BIllcollection/SendCollection',
      // A list of messages, each with its own phone. The missing body has an element with the
      // phone alone, so CollectionValue is absent.
      valid: () => [{ CollectionPhone: phone, CollectionValue: 'data=BillConfirmId:x', CollectionDW: '' }],
      wrongType: [{ CollectionPhone: 13912340000, CollectionValue: 'data=' }],
      missing: [{ CollectionPhone: phone }],
    },
    { path: '/BO/Share/ReminderToken', valid: () => ({ Id: 'x' }), wrongType: { Id: 5 }, missing: {} },
    {
      path: '/BO/Share/StatementToken',
      valid: () => ({ BillConfirmId: 'x' }),
      wrongType: { BillConfirmId: 5 },
      missing: {},
    },
    {
      path: '/Reminder/GetReminder',
      public: true,
      valid: () => ({ token: 'x', CompanyId: '', Id: 'x', CustomerId: 'x' }),
      wrongType: { token: 'x', CompanyId: '', Id: 5, CustomerId: 'x' },
      missing: { token: 'x', CompanyId: '', CustomerId: 'x' },
    },
    {
      path: '/Statement/GetStatement',
      public: true,
      valid: () => statementKey,
      wrongType: { ...statementKey, BillConfirmId: 5 },
      missing: { token: 'x', CompanyId: '', CustomerId: 'x' },
    },
    {
      path: '/Statement/ConfirmStatement',
      public: true,
      // Adds a signature to the shared key; the spread leaves statementKey itself unchanged for
      // the entries that use it as it stands.
      valid: () => ({ ...statementKey, Signature: `data:image/png;base64,${'A'.repeat(40)}` }),
      wrongType: { ...statementKey, Signature: 5 },
      missing: statementKey,
    },
  ]
}

/** The overdue tab, the dunning list and a customer's bills. */
function overdueLists(): Endpoint[] {
  return [
    {
      path: '/BO/BIlling/GetCompanyBIllingOverdueList',
      valid: (s) => listBody({ CompanyId: s.id, CustomerName: '' }),
      wrongType: listBody({ CustomerName: ['甲'] }),
    },
    {
      path: '/BO/BIlling/GetHistoryBIllingOverdueList',
      // The accepted body fills every filter, and the missing one keeps only Condition, so no
      // customer is named. Both go through listBody, which leaves Search as the only difference.
      valid: (s) =>
        listBody({ Condition: 'x', CompanyId: s.id, CustomerId: 'x', Time: '2026-03-01', OverdueDay: 3 }),
      wrongType: listBody({ CustomerId: 3 }),
      missing: listBody({ Condition: 'x' }),
    },
    {
      path: '/BO/BIlling/GetOwingbBlling',
      valid: () => listBody({ customId: 'x' }),
      wrongType: listBody({ customId: 5 }),
    },
    { path: '/BO/BIlling/GetBIllingList?CustomerId=x', valid: () => ({}), wrongType: [] },
  ]
}
