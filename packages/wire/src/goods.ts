import Type, { type Static } from 'typebox'
import { IdText } from './text.ts'
import { PageQuery } from './page-query.ts'
import { NumberInput, OptionalText, PictureText } from './records.ts'

/** A goods type of the shop (`GoodsType`). */
export const GoodsType = Type.Object({
  Id: IdText,
  Name: Type.String(),
  CompanyId: IdText,
  Icon: Type.String(),
  /** The industry template type it was copied from; "" for the shop's own types. */
  InduusTypeId: Type.String(),
  CreateTime: Type.String(),
})
export type GoodsType = Static<typeof GoodsType>

/** The type form, saved whole; without `Id` a new type. `CompanyId` and `InduusTypeId` are ignored. */
export const GoodsTypeSaveBody = Type.Object({
  Id: Type.Optional(Type.Union([IdText, Type.Null()])),
  Name: Type.String({ maxLength: 30 }),
  Icon: PictureText,
  CompanyId: OptionalText(64),
  InduusTypeId: OptionalText(64),
})
export type GoodsTypeSaveBody = Static<typeof GoodsTypeSaveBody>

/** `CommpayId` rides along unused (the shop is the caller's); `Condition` "Name" searches names. */
export const GoodsTypeSearch = Type.Object({
  Condition: Type.Optional(Type.String({ maxLength: 64 })),
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
  CommpayId: Type.Optional(Type.String({ maxLength: 64 })),
})
export type GoodsTypeSearch = Static<typeof GoodsTypeSearch>

/**
 * `/BO/InventType/GetDataList`: paged when `PageIndex` is given (type list), otherwise every type
 * of the shop (goods list, order entry).
 */
export const GoodsTypeListBody = Type.Partial(PageQuery(GoodsTypeSearch))
export type GoodsTypeListBody = Static<typeof GoodsTypeListBody>

/** `/BO/InventType/GetInitiType`: the shop's types that were copied from a template. */
export const TemplateLinkedTypesBody = Type.Object({
  Search: Type.Optional(Type.Object({ CommpayId: Type.Optional(Type.String({ maxLength: 64 })) })),
})
export type TemplateLinkedTypesBody = Static<typeof TemplateLinkedTypesBody>

/** A trade whose template catalogue a shop can copy (`Industry`). */
export const Industry = Type.Object({
  Id: IdText,
  industryName: Type.String(),
})
export type Industry = Static<typeof Industry>

/** `/BO/InDustry/GetDataList` (all industries) and `/BO/InDustry/GetHomeDataList` (the shop's). */
export const IndustryListBody = Type.Object({
  PageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  PageRows: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
  CompanyId: Type.Optional(Type.String({ maxLength: 64 })),
  Search: Type.Optional(Type.Object({ CommpayId: Type.Optional(Type.String({ maxLength: 64 })) })),
})
export type IndustryListBody = Static<typeof IndustryListBody>

/** One element of `/BO/Industry_Company/AddIndustryCompany`; `CompanyId` is the caller's shop. */
export const IndustryLink = Type.Object({
  CompanyId: OptionalText(64),
  industryId: IdText,
})
export type IndustryLink = Static<typeof IndustryLink>

export const IndustryLinkBody = Type.Array(IndustryLink, { minItems: 1, maxItems: 50 })
export type IndustryLinkBody = Static<typeof IndustryLinkBody>

/** A template goods type of an industry. */
export const TemplateType = Type.Object({
  Id: IdText,
  Name: Type.String(),
  IndustryId: IdText,
})
export type TemplateType = Static<typeof TemplateType>

/** `Condition` "Id" with `Keyword` = the industry's `Id`. */
export const TemplateTypeListBody = PageQuery(
  Type.Object({
    Condition: Type.Optional(Type.String({ maxLength: 64 })),
    Keyword: Type.Optional(Type.String({ maxLength: 100 })),
  }),
)
export type TemplateTypeListBody = Static<typeof TemplateTypeListBody>

/**
 * One ticked template type of `/BO/InventType/AddTypeList`. Only `Id` (the template type) counts:
 * name and industry are read from the template, the shop is the caller's.
 */
export const AddTypeItem = Type.Object({
  Id: IdText,
  Name: OptionalText(60),
  IndustryId: OptionalText(64),
  CompanyId: OptionalText(64),
  IndustryName: OptionalText(60),
})
export type AddTypeItem = Static<typeof AddTypeItem>

export const AddTypeListBody = Type.Array(AddTypeItem, { minItems: 1, maxItems: 500 })
export type AddTypeListBody = Static<typeof AddTypeListBody>

/** A goods record of the shop (`Goods`). Amounts are yuan with two decimals. */
export const Goods = Type.Object({
  Id: IdText,
  cInvName: Type.String(),
  cInvCode: Type.String(),
  cInvStd: Type.String(),
  GroupName: Type.String(),
  iInvRCost: Type.Number(),
  Picture: Type.String(),
  TypeId: IdText,
  /** Name of its goods type. */
  TypeName: Type.String(),
  CompanyId: IdText,
  /** Kilograms; 0 when unknown. */
  Weight: Type.Number(),
  /** The template goods it was copied from; "" for the shop's own goods. */
  IndInventId: Type.String(),
  CreateTime: Type.String(),
})
export type Goods = Static<typeof Goods>

/**
 * The goods form, saved whole; without `Id` a new goods in `TypeId`. `iInvRCost` is a number or
 * the typed text; `Weight` is kept as stored when absent.
 */
export const GoodsSaveBody = Type.Object({
  Id: Type.Optional(Type.Union([IdText, Type.Null()])),
  cInvName: Type.String({ maxLength: 60 }),
  cInvCode: OptionalText(40),
  cInvStd: OptionalText(60),
  GroupName: OptionalText(20),
  iInvRCost: NumberInput,
  Picture: PictureText,
  TypeId: IdText,
  CompanyId: OptionalText(64),
  Weight: Type.Optional(NumberInput),
  IndInventId: OptionalText(64),
})
export type GoodsSaveBody = Static<typeof GoodsSaveBody>

/**
 * `/BO/BIlling/GetAppInventdata`. `TypeId` "0" or "" lists every type; `NameorCode` searches names
 * and codes; `Condition`, `Keyword` and `CommpayId` ride along unused.
 */
export const GoodsSearch = Type.Object({
  TypeId: Type.Optional(Type.String({ maxLength: 64 })),
  NameorCode: Type.Optional(Type.String({ maxLength: 100 })),
  Condition: Type.Optional(Type.String({ maxLength: 64 })),
  Keyword: Type.Optional(Type.String({ maxLength: 100 })),
  CommpayId: Type.Optional(Type.String({ maxLength: 64 })),
})
export type GoodsSearch = Static<typeof GoodsSearch>

export const GoodsListBody = PageQuery(GoodsSearch)
export type GoodsListBody = Static<typeof GoodsListBody>

/** A goods of an industry template. */
export const TemplateGoods = Type.Object({
  Id: IdText,
  cInvName: Type.String(),
  cInvCode: Type.String(),
  cInvStd: Type.String(),
  GroupName: Type.String(),
  iInvRCost: Type.Number(),
  Picture: Type.String(),
})
export type TemplateGoods = Static<typeof TemplateGoods>

/** `/BO/InventType/GetInitiInvent`: `Keyword` = the template type (`InduusTypeId`). */
export const TemplateGoodsListBody = PageQuery(
  Type.Object({ Keyword: Type.Optional(Type.String({ maxLength: 100 })) }),
)
export type TemplateGoodsListBody = Static<typeof TemplateGoodsListBody>

/**
 * A ticked template goods of a copy. Only `IndInventId` and `iInvRCost` count: name, code,
 * specification, unit and picture are read from the template.
 */
export const CopyGoodsItem = Type.Object({
  IndInventId: IdText,
  iInvRCost: Type.Optional(NumberInput),
  cInvCode: OptionalText(40),
  cInvName: OptionalText(60),
  cInvStd: OptionalText(60),
  GroupName: OptionalText(20),
  TypeId: OptionalText(64),
  Picture: OptionalText(300),
})
export type CopyGoodsItem = Static<typeof CopyGoodsItem>

/**
 * One shop type of `/BO/InventType/AddSelectAll`: with `ISselectall` every template goods of the
 * type's template is copied, otherwise the goods of `list`.
 */
export const CopyGoodsEntry = Type.Object({
  TypeId: IdText,
  Id: OptionalText(64),
  ISselectall: Type.Optional(Type.Boolean()),
  CompanyId: OptionalText(64),
  InduusTypeId: OptionalText(64),
  list: Type.Optional(Type.Array(CopyGoodsItem, { maxItems: 1000 })),
})
export type CopyGoodsEntry = Static<typeof CopyGoodsEntry>

export const CopyGoodsBody = Type.Array(CopyGoodsEntry, { minItems: 1, maxItems: 200 })
export type CopyGoodsBody = Static<typeof CopyGoodsBody>

/** `/Base_Manage/Base_Attribute/GetInventSymbolList?CompanyId=`: the shop's extension item names. */
export const ExtendItemList = Type.Array(Type.String())
export type ExtendItemList = Static<typeof ExtendItemList>
