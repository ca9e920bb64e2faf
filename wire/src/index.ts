export type * from './envelope.js'
export type * from './catalogue.js'
export type * from './order.js'
export type * from './account.js'
