/*
 * Declares the calls for a shop's goods types and goods, and for copying both from an industry
 * template. Each declaration ties a path to its request and answer schemas and holds no handler
 * logic. A copy runs through several calls: `AddTypeList` makes shop types from template types,
 * `GetInitiType` lists those, `GetInitiInvent` pages through the template goods behind one, and
 * `AddSelectAll` copies goods into them.
 */
import Type from 'typebox'
import { endpoint } from '../endpoint.ts'
import { EmptyEnvelope, Envelope } from '../envelope.ts'
import {
  AddTypeListBody,
  CopyGoodsBody,
  ExtendItemList,
  Goods,
  GoodsListBody,
  GoodsSaveBody,
  GoodsType,
  GoodsTypeListBody,
  GoodsTypeSaveBody,
  TemplateGoods,
  TemplateGoodsListBody,
  TemplateLinkedTypesBody,
} from '../goods.ts'
import { IdBody, IdListBody } from '../records.ts'

/**
 * The body is a `Type.Partial` of the page query, so `{}` is valid and asks for every type of the
 * shop.
 */
export const InventTypeGetDataList = endpoint({
  path: '/BO/InventType/GetDataList',
  tags: ['goods'],
  summary: '商品分类; 带 PageIndex 时分页, 否则全部',
  body: GoodsTypeListBody,
  answer: Envelope(Type.Array(GoodsType)),
})

export const InventTypeGetTheData = endpoint({
  path: '/BO/InventType/GetTheData',
  tags: ['goods'],
  summary: '读取一个商品分类',
  body: IdBody,
  answer: Envelope(GoodsType),
})

export const InventTypeSaveData = endpoint({
  path: '/BO/InventType/saveData',
  tags: ['goods'],
  summary: '新建(无 Id)或修改商品分类',
  body: GoodsTypeSaveBody,
  answer: Envelope(GoodsType),
})

export const InventTypeDeleteData = endpoint({
  path: '/BO/InventType/DeleteData',
  tags: ['goods'],
  summary: '删除商品分类(分类下还有商品时拒绝)',
  body: IdListBody,
  answer: EmptyEnvelope,
})

/**
 * The body is a bare array of 1 to 500 items, so an empty selection fails the schema.
 */
export const AddTypeList = endpoint({
  path: '/BO/InventType/AddTypeList',
  tags: ['goods'],
  summary: '从行业模板复制分类到本店(已复制过的不再复制)',
  body: AddTypeListBody,
  answer: EmptyEnvelope,
})

export const GetInitiType = endpoint({
  path: '/BO/InventType/GetInitiType',
  tags: ['goods'],
  summary: '本店从模板复制来的分类(复制商品页)',
  body: TemplateLinkedTypesBody,
  answer: Envelope(Type.Array(GoodsType)),
})

/**
 * `Keyword` takes the `InduusTypeId` of a shop type, not its `Id`; the two name different records.
 */
export const GetInitiInvent = endpoint({
  path: '/BO/InventType/GetInitiInvent',
  tags: ['goods'],
  summary: '模板商品; Keyword 为模板分类 Id(InduusTypeId)',
  body: TemplateGoodsListBody,
  answer: Envelope(Type.Array(TemplateGoods)),
})

/**
 * An entry lists at most 1000 goods; a larger selection for one type has to use `ISselectall` or
 * be split.
 */
export const AddSelectAll = endpoint({
  path: '/BO/InventType/AddSelectAll',
  tags: ['goods'],
  summary: '把模板商品复制到本店的模板分类(全选或勾选的行)',
  body: CopyGoodsBody,
  answer: EmptyEnvelope,
})

export const GetAppInventdata = endpoint({
  path: '/BO/BIlling/GetAppInventdata',
  tags: ['goods'],
  summary: '商品列表(分页); TypeId "0" 或空为全部分类, NameorCode 搜索名称或编码',
  body: GoodsListBody,
  answer: Envelope(Type.Array(Goods)),
})

export const InventoryGetTheData = endpoint({
  path: '/BO/Inventory/GetTheData',
  tags: ['goods'],
  summary: '读取一个商品',
  body: IdBody,
  answer: Envelope(Goods),
})

/**
 * The answer is the whole `Goods`, with fields the form does not send, such as `TypeName` and
 * `CreateTime`.
 */
export const InventorySaveData = endpoint({
  path: '/BO/Inventory/saveData',
  tags: ['goods'],
  summary: '新建(无 Id)或修改商品',
  body: GoodsSaveBody,
  answer: Envelope(Goods),
})

export const InventoryDeleteData = endpoint({
  path: '/BO/Inventory/DeleteData',
  tags: ['goods'],
  summary: '删除商品(单据里的商品行保持不变)',
  body: IdListBody,
  answer: EmptyEnvelope,
})

/**
 * `CompanyId` travels in the query string here, while the other goods calls take a body.
 */
export const GetInventSymbolList = endpoint({
  path: '/Base_Manage/Base_Attribute/GetInventSymbolList',
  tags: ['goods'],
  summary: '本店的商品扩展项名称',
  query: Type.Object({ CompanyId: Type.Optional(Type.String({ maxLength: 64 })) }),
  answer: Envelope(ExtendItemList),
})
