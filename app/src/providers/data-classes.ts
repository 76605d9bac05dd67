// The data layer's classes behind the registry's services: the database and its query builder, the engine,
// the repositories, sync, and the time rules they share. Loaded on demand (see data-layer.ts), so a first
// screen that shows no stored data is drawn without them.
export { AppDatabase } from '../data/local/db/app-database';
export { DATABASE_FILE } from '../data/local/db/schema';
export { RoutineEngine } from '../data/local/engine/routine-engine';
export { HabitTracking } from '../data/local/habits';
export { MissedReminders } from '../data/local/missed-reminders';
export { ZoneSwitch } from '../data/local/queued-times';
export { NotificationScheduler } from '../data/local/scheduler/notification-scheduler';
export { HistoryRepository } from '../data/repositories/history';
export { RoutineRepository } from '../data/repositories/routines';
export { FamilyRepository } from '../data/repositories/family';
export { CatalogMedia } from '../data/remote/catalog-media';
export { CloudSync } from '../data/remote/cloud-sync';
export { SyncScheduler } from '../data/remote/sync-scheduler';
export { watchOutbox } from '../data/remote/sync-outbox';
export { dayTicker } from './day';
