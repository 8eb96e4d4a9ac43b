// The local Realtime Database stand-in.
export { startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from './server';
