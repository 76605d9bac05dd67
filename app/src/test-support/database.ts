// Test support: a fresh private in-memory database per call, over real SQLite.
import { nodeConnector } from '../platform/sqlite/node';
import { AppDatabase } from '../data/local/db/app-database';

export function createTestDatabase(): AppDatabase {
  return new AppDatabase(nodeConnector(':memory:'));
}
