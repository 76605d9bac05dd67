// A connector whose code is fetched when the database is first opened, so a page that never opens it (a
// first screen that shows no stored data) does not load the driver and its query compiler.
import type { SqliteConnector } from './types';

export function onDemandConnector(
  load: () => Promise<(fileName: string) => SqliteConnector>,
): (fileName: string) => SqliteConnector {
  return (fileName) => ({
    fileName,
    open: async () => (await load())(fileName).open(),
  });
}
