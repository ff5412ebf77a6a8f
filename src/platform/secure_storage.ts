/** The phone's secure key store for secrets ("pinCode", "adminPassword", "backupKey", "remoteServerAuthData"). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}
