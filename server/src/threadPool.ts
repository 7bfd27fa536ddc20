// Imported first by the command line, before anything can start Node's thread pool: room beside
// the few password hashes allowed at once for the file reads and compression every request needs.
import { HASHES_AT_ONCE } from './http/hashSlots'

process.env.UV_THREADPOOL_SIZE ??= String(HASHES_AT_ONCE + 4)
