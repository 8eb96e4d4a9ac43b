// The local Realtime Database stand-in.
export { parseOrigins, startDatabaseServer, type DatabaseServer, type DatabaseServerOptions } from './server';
