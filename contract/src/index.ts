// The wire contract of the service's REST API, shared by the app and the service. The app imports the
// modules without zod (days, flags, limits, phone, zone, routes, coach-needs) by their own paths, and the
// per-endpoint types (wire) and the rest by `import type` only, so zod stays out of its bundle.
export * from './common';
export * from './auth';
export * from './config';
export * from './sync';
export * from './family';
export * from './media';
export * from './assist';
export * from './endpoints';
export * from './days';
export * from './flags';
export * from './limits';
export * from './phone';
export * from './zone';
export * from './routes';
export * from './coach-needs';
export * from './push';
export * from './push-message';
export * from './ring-times';
