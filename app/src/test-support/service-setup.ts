// Starts the one real service that the app's tests share for a run, and stops it at the end.
import type { TestProject } from 'vitest/node';
import { startRunService } from './service';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const service = await startRunService();
  project.provide('testService', service.shared);
  return () => service.stop();
}
