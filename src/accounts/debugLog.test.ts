import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../../test/support/fileDatabase';
import { RecordingLog } from '../../test/support/fakes';
import { expectLogFreeOf } from '../../test/support/accounts';

describe('the debug log of account requests', () => {
  const log = new RecordingLog();
  const tdb = databaseForFile({ log });

  it('names a failed write to a user record without the user key', async () => {
    const db = tdb.client();
    const key = db.newKey('user');
    // the rules refuse a field that is not text
    await expect(db.update(`user/${key}`, { fullname: 42 })).rejects.toThrow();
    expect(log.entries).toEqual([
      { message: 'database update user/<user> failed', detail: { code: 'PERMISSION_DENIED' } },
    ]);
    expectLogFreeOf(log, [key]);
  });
});
