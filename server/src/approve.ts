// The operator's approval command: npm run approve -- <kind> <id>   (database: GTH_DB, else the development file)
import { resolve } from 'node:path'
import { defaultDbFile } from './app'
import { openDatabase } from './db'
import { approvalKinds, approve } from './approval'

const [kind = '', idText = ''] = process.argv.slice(2)
// Exit status 2 means the command could not start, 1 that the approval was refused, 0 that it was
// done.
if (!kind || !idText) {
  const kinds = Object.entries(approvalKinds).map(([k, v]) => `  ${k.padEnd(8)} ${v.what}`)
  process.stderr.write(`usage: npm run approve -- <kind> <id>\nkinds:\n${kinds.join('\n')}\n`)
  process.exit(2)
}
const dbEnv = process.env.GTH_DB
if (dbEnv === ':memory:') {
  process.stderr.write('GTH_DB is an in-memory database: nothing to approve outside its server\n')
  process.exit(2)
}
const db = openDatabase(dbEnv ? resolve(dbEnv) : defaultDbFile)
/**
 * Only plain digits are converted, since Number would also accept forms such as 1e3 or 0x10.
 * Anything else becomes NaN, which approve refuses as not a row id before it touches a table.
 */
const result = approve(db, kind, /^\d+$/.test(idText) ? Number(idText) : NaN)
db.close()
process[result.ok ? 'stdout' : 'stderr'].write(result.message + '\n')
process.exit(result.ok ? 0 : 1)
