/** Where backups go. */
export class BackupProvider {
  private constructor(
    readonly name: string,
    readonly displayName: string,
  ) {}

  static readonly gdrive = new BackupProvider('gdrive', 'Google Drive');
  static readonly icloud = new BackupProvider('icloud', 'iCloud');
  static readonly remoteserver = new BackupProvider('remoteserver', 'Remote Server');

  static readonly values: readonly BackupProvider[] = [BackupProvider.gdrive, BackupProvider.icloud, BackupProvider.remoteserver];

  static fromName(name: unknown): BackupProvider | null {
    return BackupProvider.values.find((p) => p.name === name) ?? null;
  }
}

/** How backups are encrypted; stored by index. */
export enum BackupKeyType {
  NONE = 0,
  PIN = 1,
  PHRASE = 2,
}

/** The backup settings as stored under "backup_settings". */
export class BackupSettings {
  constructor(
    readonly backupKeyType: BackupKeyType = BackupKeyType.NONE,
    readonly backupProvider: BackupProvider | null = null,
  ) {}

  static initial(): BackupSettings {
    return new BackupSettings();
  }

  /** A damaged member takes its default. */
  static fromJson(json: Readonly<Record<string, unknown>>): BackupSettings {
    const index = json['backupKeyType'];
    const keyType = typeof index === 'number' && index in BackupKeyType ? (index as BackupKeyType) : BackupKeyType.NONE;
    return new BackupSettings(keyType, BackupProvider.fromName(json['backupProvider']));
  }
}
