/*
 * Restores the backup file named on the command line, into PostgreSQL if a database URL is
 * configured, otherwise into the data directory.
 */
import { restore } from '../backup/backups.ts'
import { runBackupCommand } from './backup-command.ts'

runBackupCommand(
  'npm run restore -- FILE [--replace]',
  { replace: { type: 'boolean' } },
  async (config, file, flags) => {
    // An omitted flag counts as false.
    await restore(config, file, { replace: flags.replace === true })
    return `Restored ${file} into ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}`
  },
)
