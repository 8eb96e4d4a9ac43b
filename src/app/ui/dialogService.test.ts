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

  it('asks the same question once: repeats are answered Cancel, repeated alerts close with the first', async () => {
    const dialogs = new DialogService();
    const ask = () => dialogs.confirm({ title: 'Login Required', text: 'Please log in first.' });
    const first = ask();
    const taps = [ask(), ask()];
    expect(await Promise.all(taps)).toEqual([false, false]);
    const alertA = dialogs.alert({ title: 'No Price', text: 'Not yet.' });
    const alertB = dialogs.alert({ title: 'No Price', text: 'Not yet.' });
    // another text is another dialog, queued in its turn
    const other = dialogs.alert({ title: 'No Price', text: 'Not yet!' });
    dialogs.answer(dialogs.getSnapshot().current!.id, true);
    expect(await first).toBe(true);
    await settle();
    expect(dialogs.getSnapshot().current!.options.text).toBe('Not yet.');
    let closed = 0;
    void alertA.then(() => closed++);
    void alertB.then(() => closed++);
    dialogs.answer(dialogs.getSnapshot().current!.id, true);
    await settle();
    expect(closed).toBe(2);
    expect(dialogs.getSnapshot().current!.options.text).toBe('Not yet!');
    dialogs.answer(dialogs.getSnapshot().current!.id, true);
    await other;
    // once answered, the same question may be asked again
    const again = ask();
    expect(dialogs.getSnapshot().current).toBeNull();
    await settle();
    dialogs.answer(dialogs.getSnapshot().current!.id, true);
    expect(await again).toBe(true);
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

  it('carries an alert across a reload and shows it once in the app that starts', () => {
    const session = new Map<string, string>();
    const store = {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
      removeItem: (k: string) => void session.delete(k),
    };
    const welcome = { title: 'Welcome', subTitle: 'Enjoy', text: 'Enjoy it', accent: true };
    const before = new DialogService(store);
    before.alertAfterReload(welcome);
    // the page that asked is about to go: it shows nothing itself
    expect(before.getSnapshot().current).toBeNull();
    const after = new DialogService(store);
    expect(after.getSnapshot().current).toMatchObject({ kind: 'alert', options: welcome });
    // shown once: a second reload starts without it
    expect(new DialogService(store).getSnapshot().current).toBeNull();
    // what is stored and is no alert carries nothing
    session.set('lorvani.alertAfterReload', '{"title":3}');
    expect(new DialogService(store).getSnapshot().current).toBeNull();
  });
});
