/** A backup or restore that cannot go ahead; its message is shown to the operator as it is. */
export class BackupError extends Error {}
