export * from './money.ts'
export * from './bill-records.ts'
