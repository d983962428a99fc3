import { isAbsolute, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { BackupError } from '../backup/backup-error.ts'
import { ConfigError, loadConfig, type Config } from '../config.ts'

/**
 * Runs `npm run backup` or `npm run restore`: one FILE, taken from the folder the command was typed
 * in, and the database of the settings. Refusals end with their reason and exit status 1.
 */
export function runBackupCommand(
  usage: string,
  options: Record<string, { type: 'boolean' }>,
  run: (config: Config, file: string, flags: Record<string, boolean | undefined>) => Promise<string>,
) {
  const main = async () => {
    const { values, positionals } = parseArgs({ options, allowPositionals: true })
    if (positionals.length !== 1) throw new BackupError(`usage: ${usage}`)
    const config = loadConfig(process.env)
    const typed = positionals[0]!
    const file = isAbsolute(typed) ? typed : resolve(process.env.INIT_CWD || process.cwd(), typed)
    console.log(await run(config, file, values as Record<string, boolean | undefined>))
  }
  main().catch((error: unknown) => {
    const known = error instanceof BackupError || error instanceof ConfigError
    const unknownOption = (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
    console.error(known || unknownOption ? (error as Error).message : error)
    process.exit(1)
  })
}
