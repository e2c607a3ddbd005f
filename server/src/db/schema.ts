// The database's tables. Each module adds its own tables to this interface by declaration
// merging (`declare module '../../db/schema.js' { interface Database { … } }`), so that no
// module edits another's types.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
