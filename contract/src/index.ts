// The wire contract of the service's REST API, shared by the app and the service.
export * from './common';
export * from './auth';
export * from './config';
export * from './sync';
export * from './family';
export * from './media';
export * from './assist';
export * from './endpoints';
