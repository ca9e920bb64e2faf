import path from 'node:path'
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { loadConfig } from './config.js'
import { ensureDataDir } from './dataDir.js'
import { connectPostgres, migrate, openDatabase } from './db/database.js'
import { Refusal } from './envelope.js'
import { StaffAccounts } from './services/console/staffAccounts.js'

// The shop's staff accounts, kept from the command line of the machine the shop runs on:
//
//   npm run staff -- list
//   npm run staff -- add <account> <name> <operator|admin>
//   npm run staff -- password <account>
//   npm run staff -- role <account> <operator|admin>
//   npm run staff -- disable <account>      (signs them out; their audit entries stay)
//   npm run staff -- enable <account>
//
// A password is never an argument (it would stand in the shell's history and the process list):
// it is asked for twice on a terminal, or read as the first line of standard input.

const USAGE = `usage: staff list | add <account> <name> <operator|admin> | password <account> |
       role <account> <operator|admin> | disable <account> | enable <account>`

/** Reads a password: twice without echo on a terminal, else the first line of standard input. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const lines = createInterface({ input: process.stdin })
    for await (const line of lines) {
      lines.close()
      return line
    }
    return ''
  }
  let muted = false
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk)
      done()
    },
  })
  const ask = (question: string) =>
    new Promise<string>((resolve) => {
      const rl = createInterface({ input: process.stdin, output, terminal: true })
      process.stdout.write(question)
      muted = true
      rl.question('', (answer) => {
        muted = false
        process.stdout.write('\n')
        rl.close()
        resolve(answer)
      })
    })
  const first = await ask('新密码: ')
  const again = await ask('再次输入: ')
  if (first !== again) throw new Refusal('两次输入的密码不一致')
  return first
}

async function run(accounts: StaffAccounts, args: string[]): Promise<string> {
  const [command, ...rest] = args
  const arity = (n: number) => {
    if (rest.length !== n) throw new Refusal(USAGE)
  }
  switch (command) {
    case 'list': {
      arity(0)
      const staff = await accounts.list()
      return staff
        .map((s) => `${s.account}\t${s.name}\t${s.role}${s.disabled ? '\t(已停用)' : ''}`)
        .join('\n')
    }
    case 'add':
      arity(3)
      await accounts.add(rest[0]!, rest[1]!, rest[2]!, await readPassword())
      return `已添加 ${rest[0]}`
    case 'password':
      arity(1)
      await accounts.setPassword(rest[0]!, await readPassword())
      return `已修改 ${rest[0]} 的密码，其登录已全部退出`
    case 'role':
      arity(2)
      await accounts.setRole(rest[0]!, rest[1]!)
      return `${rest[0]} 的角色已改为 ${rest[1]}`
    case 'disable':
      arity(1)
      await accounts.disable(rest[0]!)
      return `已停用 ${rest[0]}`
    case 'enable':
      arity(1)
      await accounts.enable(rest[0]!)
      return `已启用 ${rest[0]}`
    default:
      throw new Refusal(USAGE)
  }
}

process.umask(0o077)
const config = loadConfig()
ensureDataDir(config.dataDir)
const db = config.databaseUrl
  ? connectPostgres(config.databaseUrl, config.databasePoolSize)
  : openDatabase(path.join(config.dataDir, 'shop.db'))
try {
  await migrate(db)
  console.log(await run(new StaffAccounts(db, Date.now), process.argv.slice(2)))
} catch (error) {
  if (!(error instanceof Refusal)) throw error
  console.error(error.message)
  process.exitCode = 2
} finally {
  await db.destroy()
}
