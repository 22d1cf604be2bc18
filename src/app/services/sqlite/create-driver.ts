import { Capacitor } from '@capacitor/core';
import { SqlDriver } from './sql-driver';

/** Picks the platform's driver; each is loaded only where it runs. */
export async function createDriver(): Promise<SqlDriver> {
  if (Capacitor.isNativePlatform()) {
    const { NativeSqlDriver } = await import('./native-sql-driver');
    return new NativeSqlDriver();
  }
  const { WebSqlDriver } = await import('./web-sql-driver');
  return new WebSqlDriver();
}
