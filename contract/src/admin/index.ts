export * from './roles.ts'
export * from './records.ts'
export * from './endpoints.ts'
export * from './desk.ts'
