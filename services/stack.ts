// Starts the local stand-ins of the three outside services on one machine.
// (Filled in with the stand-ins.)

export interface StackOptions {
  /** Ports; 0 picks a free one. */
  ports: { database: number; maker: number; countries: number };
  /** Where the stand-ins keep their data (database journal, gateway orders, outbox). */
  dataDir: string;
  /** Seed the sample catalogue into an empty database. */
  seed: boolean;
  /** Setting values for the stand-ins (gateway credentials, adapters). */
  env?: Record<string, string | undefined>;
}

export interface Stack {
  databaseUrl: string;
  /** http://127.0.0.1:PORT of the database's REST surface. */
  databaseRestUrl: string;
  makerUrl: string;
  outboxUrl: string;
  countriesUrl: string;
  stop(): Promise<void>;
}

export async function startStack(_options: StackOptions): Promise<Stack> {
  throw new Error('the local stand-ins have not landed yet');
}
