// Header-bound texts and the names a server answers to: a line break never reaches a mail header, and
// a name that is not the server's own is told apart from its own.
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { checkNoticeRequest, composeMessages } from '../maker/notices';
import { headerText, hostAllowed, ownHosts } from './hosts';

describe('texts bound for a header', () => {
  it('puts no line break of a product name into an e-mail subject', () => {
    const request = checkNoticeRequest('email', 'Tour', {
      kode_pembayaran: '20261223103015',
      email_pengguna: 'ayu@example.com',
      email_partner: 'tours@example.com',
      nama_transaksi: 'Tour',
      nama_produk: 'Sunrise Trek\r\nBcc: everyone@example.com',
    });
    const messages = composeMessages('email', request, '2026-12-23T10:00:00Z');
    expect(messages).toHaveLength(2);
    for (const m of messages) expect(m.subject).not.toMatch(/[\r\n]/);
    expect(messages[0].subject).toBe('Your booking is paid: Sunrise Trek Bcc: everyone@example.com');
  });

  it.each([
    ['CR LF', 'a\r\nb', 'a b'],
    ['a lone LF', 'a\nb', 'a b'],
    ['NUL and tab', 'a\u0000\tb', 'a b'],
    ['a line separator', 'a\u2028b', 'a b'],
    ['plain text', 'Ubud – café', 'Ubud – café'],
  ])('replaces %s by a blank', (_what, text, expected) => {
    expect(headerText(text)).toBe(expected);
  });
});

describe('the names a server answers to', () => {
  const hosts = ownHosts(8200, ['https://maker.lorvani.example']);
  const req = (host: string | undefined) => ({ headers: { host }, httpVersion: '1.1' }) as IncomingMessage;
  it.each([
    ['127.0.0.1:8200', true],
    ['localhost:8200', true],
    ['[::1]:8200', true],
    ['LOCALHOST:8200', true],
    ['maker.lorvani.example', true],
    ['maker.lorvani.example:443', true],
    ['127.0.0.1:8100', false],
    ['rebind.attacker.example:8200', false],
    ['127.0.0.1.attacker.example:8200', false],
    [undefined, false],
  ])('Host %s: %s', (host, expected) => {
    expect(hostAllowed(req(host), hosts)).toBe(expected);
  });
});
