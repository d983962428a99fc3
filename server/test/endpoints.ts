import type { TestCompany } from './helper.ts'

/**
 * Every endpoint with a body it accepts, for the tables that must hold for all of them (envelope,
 * tenancy). Add each new endpoint here.
 */
export interface Endpoint {
  path: string
  public?: boolean
  /** A body the endpoint accepts, for the calling shop. */
  valid: (shop: TestCompany) => unknown
  /** A body with a field of the wrong type. */
  wrongType: unknown
  /** A body without a required field, where the endpoint has one. */
  missing?: unknown
}

const phone = '13912340000'

export const ENDPOINTS: Endpoint[] = [
  {
    path: '/Base_Manage/Home/SubmitLogin',
    public: true,
    valid: (s) => ({ userName: s.owner.phone, password: s.owner.password }),
    wrongType: { userName: { a: 1 }, password: 'x' },
    missing: { userName: phone },
  },
  { path: '/Base_Manage/Home/GetOperatorInfo', valid: () => ({}), wrongType: [1, 2] },
  { path: '/Base_Manage/Home/Logout', valid: () => ({}), wrongType: 'text' },
  {
    path: '/Base_Manage/Base_User/SaveRegister',
    public: true,
    valid: () => ({ Phone: phone, Type: 'APP' }),
    wrongType: { Phone: 13912340000 },
    missing: { Type: 'APP' },
  },
  {
    path: '/Base_Manage/Base_User/SaveUserModel',
    public: true,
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
    valid: (s) => ({ Phone: s.owner.phone, ConPwd: 'n1', SmsCode: '123456' }),
    wrongType: { Phone: phone, ConPwd: { p: 1 }, SmsCode: '123456' },
    missing: { Phone: phone, SmsCode: '123456' },
  },
  {
    path: '/Base/Apk_Edition/GetApkEdtionData?AppType=Android',
    public: true,
    valid: () => ({}),
    wrongType: 42,
  },
  {
    path: '/Base_Manage/Base_Company/GetDataCompanyData',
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
    path: '/BO/BIlling/GetBillingData',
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
]
