// Services by name. Each module adds its own entry by declaration merging, e.g.
//   declare module '../../core/services.js' { interface Services { accounts: AccountsService } }

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}
