/*
 * Checks that `configFromEnv` refuses a database URL without `KT_SECRET`, throwing before it
 * touches the data folder, and otherwise reads the key and pool size.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

describe('settings', () => {
  it('refuses PostgreSQL without a key every process shares, and takes the pool size', () => {
    const url = 'postgres://u:p@127.0.0.1:5432/db';
    expect(() => configFromEnv({ DATABASE_URL: url, KT_DATA_DIR: '/nonexistent/kt' })).toThrow(/KT_SECRET/);
    const config = configFromEnv({ DATABASE_URL: url, KT_SECRET: 'k', KT_PG_POOL_SIZE: '32' });
    expect([config.secret, config.databasePoolSize]).toEqual(['k', 32]);
  });
});
