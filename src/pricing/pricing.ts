// The one pricing module of the app and of the maker's server: the price rules of every transaction
// kind (rules.ts) and the re-pricing of a stored booking from the catalogue (check.ts). Nothing in this
// folder imports from outside it, so the server takes exactly the arithmetic the booking forms use.
export * from './rules';
export * from './check';
