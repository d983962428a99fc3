import Type, { type Static } from 'typebox'
import { IdText } from './text.ts'
import { NumberInput, OptionalText } from './records.ts'

/**
 * One line of the operator's server-side cart (`/BO/ShoppingCart/GetCartDetail`). The cart belongs to
 * the company and to the operator of the token: two salesmen of one shop never share lines.
 */
export const CartItem = Type.Object({
  /** The cart line's own Id (save, delete). */
  Id: IdText,
  InventId: IdText,
  InventName: Type.String(),
  cInvCode: Type.String(),
  cInvStd: Type.String(),
  GroupName: Type.String(),
  Picture: Type.String(),
  Weight: Type.Number(),
  Price: Type.Number(),
  Quantity: Type.Number(),
  /** round(Quantity × Price) to the cent, computed by the back end. */
  Money: Type.Number(),
})
export type CartItem = Static<typeof CartItem>

/**
 * One selection entry of "选好了". The phone sends the whole goods row besides these; only these are
 * read. `Quantity` may be "" for a goods whose price alone was changed (it is kept as 0). `Money` and
 * `SumiInvRCost` are recomputed by the back end.
 */
export const CartAddEntry = Type.Object({
  Id: Type.Optional(Type.Union([IdText, Type.Null()])),
  InventId: IdText,
  Name: OptionalText(300),
  cInvName: OptionalText(300),
  Price: NumberInput,
  Quantity: Type.Optional(NumberInput),
  Money: Type.Optional(NumberInput),
  SumiInvRCost: Type.Optional(NumberInput),
  Weight: Type.Optional(NumberInput),
  CommpayId: OptionalText(64),
})
export type CartAddEntry = Static<typeof CartAddEntry>

/** `/BO/ShoppingCart/AddCartList?CommpayId=…`: the whole selection; it replaces the operator's cart. */
export const CartAddBody = Type.Array(CartAddEntry, { maxItems: 500 })
export type CartAddBody = Static<typeof CartAddBody>

/** `/BO/ShoppingCart/GetCartDetail`. */
export const CartDetailBody = Type.Object({
  Search: Type.Optional(Type.Object({ CommpayId: OptionalText(64) })),
})
export type CartDetailBody = Static<typeof CartDetailBody>

/** `/BO/ShoppingCart/SaveData`: one cart line's price and quantity. `Money` is recomputed. */
export const CartSaveBody = Type.Object({
  Id: IdText,
  InventId: OptionalText(64),
  Price: NumberInput,
  Quantity: NumberInput,
  Money: Type.Optional(NumberInput),
  CommpayId: OptionalText(64),
})
export type CartSaveBody = Static<typeof CartSaveBody>

/** `/BO/ShoppingCart/GetTheData`: one cart line by `Id`. */
export const CartLineBody = Type.Object({ Id: IdText })
export type CartLineBody = Static<typeof CartLineBody>
