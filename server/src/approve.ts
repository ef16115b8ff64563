// npm run approve -- <kind> <id>: the operator's review, done on the stand-in's database as an operator would;
// without an id it lists what waits.
// GTH_DB names the database file (default server/data/gangtihui.sqlite); a running stand-in sees the change at once.
import { resolve } from 'node:path'
import { openDatabase } from './db'
import { defaultDbFile } from './app'
import { approvals } from './approvals'

function main(): number {
  const [kind = '', idText = ''] = process.argv.slice(2)
  const entry = approvals[kind]
  const id = Number(idText)
  if (!entry || (idText !== '' && (!Number.isSafeInteger(id) || id < 1))) {
    process.stderr.write(`usage: npm run approve -- <${Object.keys(approvals).join('|')}> [<id>]\n`)
    return 2
  }
  const db = openDatabase(process.env.GTH_DB ? resolve(process.env.GTH_DB) : defaultDbFile)
  try {
    if (idText === '') {
      const rows = entry.waiting(db)
      process.stdout.write(
        rows.length ? rows.map((r) => `${r.id}\t${r.title}\n`).join('') : `没有待审核的${entry.label}\n`,
      )
      return 0
    }
    if (!entry.approve(db, id)) {
      process.stderr.write(`${entry.label} ${id}: 不存在或不在审核中\n`)
      return 1
    }
    process.stdout.write(`${entry.label} ${id}: 已通过审核\n`)
    return 0
  } finally {
    db.close()
  }
}

process.exitCode = main()
