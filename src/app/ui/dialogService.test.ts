import { describe, expect, it } from 'vitest';
import { DialogService } from './dialogService';

const settle = () => new Promise((r) => setTimeout(r, 1));

describe('dialog queue', () => {
  it('shows one dialog at a time, in order, with a closed moment between two', async () => {
    const dialogs = new DialogService();
    const first = dialogs.alert({ title: 'A', text: 'a' });
    const second = dialogs.confirm({ title: 'B', text: 'b' });
    const shown = dialogs.getSnapshot().current!;
    expect(shown.options.title).toBe('A');
    dialogs.answer(shown.id, true);
    await first;
    expect(dialogs.getSnapshot().current).toBeNull();
    await settle();
    const next = dialogs.getSnapshot().current!;
    expect(next).toMatchObject({ kind: 'confirm', options: { title: 'B' } });
    dialogs.answer(next.id, false);
    expect(await second).toBe(false);
  });

  it('ignores an answer for a dialog that is not the one shown', async () => {
    const dialogs = new DialogService();
    const answered = dialogs.confirm({ title: 'A', text: 'a' });
    const shown = dialogs.getSnapshot().current!;
    dialogs.answer(shown.id + 1, false);
    expect(dialogs.getSnapshot().current).toBe(shown);
    dialogs.answer(shown.id, true);
    expect(await answered).toBe(true);
  });

  it('keeps the loading overlay until every show is hidden, and never below zero', () => {
    const dialogs = new DialogService();
    dialogs.showLoading();
    dialogs.showLoading();
    dialogs.hideLoading();
    expect(dialogs.getSnapshot().loading).toBe(true);
    dialogs.hideLoading();
    dialogs.hideLoading();
    expect(dialogs.getSnapshot().loading).toBe(false);
    dialogs.showLoading();
    expect(dialogs.getSnapshot().loading).toBe(true);
  });
});
