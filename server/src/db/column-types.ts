export const INT8_OID = 20
/** `date` stays 'YYYY-MM-DD' text: a calendar day has no time zone to be shifted by. */
export const DATE_OID = 1082

/**
 * How both drivers read the column types they read differently by default: int8 (money in cents,
 * counts) as bigint, so sums stay exact, and `date` as its text, so the code sees one type whichever
 * database runs.
 */
export const columnParsers = {
  [INT8_OID]: (v: string) => BigInt(v),
  [DATE_OID]: (v: string) => v,
}
