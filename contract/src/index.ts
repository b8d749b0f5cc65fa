// The wire contract the client and the sandbox both speak: the reply envelope, the page
// record, the records, the form codec, and per operation its fields and its reply.
export * from './accountRecords.ts'
export * from './bookingRecords.ts'
export * from './discoveryRecords.ts'
export * from './envelope.ts'
export * from './fields.ts'
export * from './form.ts'
export * from './homeRecords.ts'
export * from './operation.ts'
export * from './operations.ts'
export * from './orderRecords.ts'
export * from './page.ts'
export * from './records.ts'
