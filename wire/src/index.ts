export type * from './envelope.js'
export type * from './catalogue.js'
