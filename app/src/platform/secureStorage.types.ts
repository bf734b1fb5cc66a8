/** Text entries by key in the device's secure storage. */
export interface SecureStorage {
  readAll(): Promise<Record<string, string>>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
