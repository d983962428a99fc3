/*
 * Backs up the configured database to the file named on the command line.
 */
import { backup } from '../backup/backups.ts'
import { runBackupCommand } from './backup-command.ts'

runBackupCommand('npm run backup -- FILE', {}, async (config, file) => {
  await backup(config, file)
  return `Backed up ${config.databaseUrl ? 'the PostgreSQL database' : 'the embedded database'} to ${file}`
})
