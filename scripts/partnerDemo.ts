// The partner console's part of `npm start`: the demo partners (one per kind, made once) and where
// their console is.
import { join } from 'node:path';
import { restDatabase } from '../services/maker/database';
import { seedDemoPartners } from '../services/maker/demoPartners';
import { readFile } from 'node:fs/promises';
import { KEY_FILES } from '../services/stack';

export async function printDemoPartners(
  stack: { databaseRestUrl: string },
  dataDir: string,
  appUrl: string,
): Promise<void> {
  try {
    const credential = (await readFile(join(dataDir, KEY_FILES.databaseAdminCredential), 'utf8')).trim();
    const accounts = await seedDemoPartners(
      restDatabase({ url: stack.databaseRestUrl, credential }),
      join(dataDir, 'maker'),
    );
    console.log(`Partner console: ${appUrl}/partner/`);
    for (const a of accounts) console.log(`  ${a.name}: ${a.email} / ${a.password}`);
  } catch (error) {
    console.error(`The demo partners could not be made: ${(error as Error).message}`);
  }
}
