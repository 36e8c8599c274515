// The central as the app object loads it after the first page: a module loaded on demand
// ships a table of all its exports, so this one has only the one it needs.
export { central } from './index'
