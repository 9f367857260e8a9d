// The app's IndexedDB records. Single records and the connection sit apart from what spans many
// records, so the first screen's code carries only the first.
export { closeDB, dbDelete, dbGet, dbPut, deleteDatabase, openDB, STORES, type DatabaseHandle, type StoreName } from './recordDatabase';
export {
  dbDeleteAll,
  dbDeleteByIndex,
  dbDeleteTogether,
  dbGetAll,
  dbGetAllByIndex,
  dbGetKeysByIndex,
  dbGetMany,
  dbIndexEntries,
  dbPutAfterIndexRead,
  dbPutAll,
  type Companion,
} from './recordBatches';
