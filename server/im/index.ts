export { attachImService, type ImServiceOptions } from './host'
export { ImCore, type CoreOptions, type SeedAccount } from './core'
export { createSeededCore, demoAccount, imSeed, seedUserAccounts } from './seed'
