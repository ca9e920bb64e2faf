// npm run backup -- <folder>            a consistent backup of the running shop into a new folder
// npm run restore -- <folder> [--force] brings it back into an empty data folder or database
import path from 'node:path'
import { backupShop, restoreShop } from './backup.js'
import { loadConfig } from './config.js'

const [command, folder, ...rest] = process.argv.slice(2)
const config = loadConfig()
process.umask(0o077)
try {
  if (!folder || (command !== 'backup' && command !== 'restore'))
    throw new Error('usage: npm run backup -- <folder> | npm run restore -- <folder> [--force]')
  const target = path.resolve(process.env.INIT_CWD || process.cwd(), folder)
  if (command === 'backup') {
    const manifest = await backupShop(config, target)
    console.log(`backup of the ${manifest.database} shop written to ${target}`)
  } else {
    const manifest = await restoreShop(config, target, { force: rest.includes('--force') })
    console.log(`the ${manifest.database} shop of ${manifest.takenAt} is restored`)
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  process.exit(1)
}
