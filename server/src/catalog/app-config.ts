// The app configuration lives in a file beside the service (content/app-config.json) so operators can change
// flags and the catalogue without a release; it is re-read when the file changes.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { appConfigSchema, type AppConfig } from '@kt/contract';
import { describeIssues } from '../http/zod-compiler';

export interface AppConfigSource {
  current(): AppConfig;
}

export class FileAppConfig implements AppConfigSource {
  private cached: { mtimeMs: number; size: number; value: AppConfig } | undefined;

  constructor(private readonly file: string) {
    this.cached = this.load();
  }

  static inDir(contentDir: string): FileAppConfig {
    return new FileAppConfig(path.join(contentDir, 'app-config.json'));
  }

  current(): AppConfig {
    try {
      const info = statSync(this.file);
      if (!this.cached || info.mtimeMs !== this.cached.mtimeMs || info.size !== this.cached.size) {
        this.cached = this.load();
      }
    } catch {
      // A file being replaced, or a broken edit: keep answering with the last good configuration.
    }
    return this.cached!.value;
  }

  private load(): { mtimeMs: number; size: number; value: AppConfig } {
    const info = statSync(this.file);
    const raw: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
    const parsed = appConfigSchema.safeParse(raw);
    if (!parsed.success) throw new Error(`${this.file}: ${describeIssues(parsed.error, 'config')}`);
    return { mtimeMs: info.mtimeMs, size: info.size, value: parsed.data };
  }
}
