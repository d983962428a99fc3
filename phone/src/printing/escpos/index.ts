export * from './escpos-builder.ts'
