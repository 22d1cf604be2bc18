/** The key-value storage in memory, so that a test sees every entry; shared by every instance. */
export class MemoryStorage {
  static readonly values = new Map<string, string>();
  async get(key: string) {
    return MemoryStorage.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    MemoryStorage.values.set(key, value);
  }
  async remove(key: string) {
    MemoryStorage.values.delete(key);
  }
}
