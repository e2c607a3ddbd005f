export * from './catalogue.js'
export * from './envelope.js'
export * from './user.js'
export * from './messaging.js'
