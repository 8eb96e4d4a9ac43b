// Frames put together by hand must read as the same messages in a real WebSocket client, whatever
// their length (each length field size) or characters.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { FrameReuse, textFrames } from './frames';

/** The messages a `ws` client reads when a server writes `buffer` to the socket right after the upgrade. */
async function received(buffer: Buffer, count: number): Promise<string[]> {
  const wss = new WebSocketServer({ noServer: true });
  const http = createServer();
  http.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, () => {
      socket.write(buffer);
    }),
  );
  await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
  try {
    return await new Promise<string[]>((ok, fail) => {
      const got: string[] = [];
      client.on('message', (data: Buffer, isBinary) => {
        got.push(isBinary ? '(binary)' : data.toString('utf8'));
        if (got.length === count) ok(got);
      });
      client.on('error', fail);
      client.on('close', (code) => fail(new Error(`closed (${code}) after ${got.length} messages`)));
    });
  } finally {
    client.terminate();
    await new Promise((r) => http.close(r));
  }
}

describe('text frames written in one buffer', () => {
  it.each([
    { what: 'an empty message', texts: [''] },
    { what: 'the longest one-byte length', texts: ['a'.repeat(125)] },
    { what: 'the shortest two-byte length', texts: ['b'.repeat(126)] },
    { what: 'the longest two-byte length', texts: ['c'.repeat(65535)] },
    { what: 'an eight-byte length', texts: ['d'.repeat(65536)] },
    // Lengths count bytes: 42 three-byte characters and one four-byte one make 130 bytes of 44 units.
    { what: 'characters of several bytes', texts: ['€'.repeat(42) + '😀'] },
    {
      what: 'plain ASCII messages of every length field size, control characters included',
      texts: ['short', 'e'.repeat(126), '', 'f'.repeat(65536), '\u0000\u001f\u007f', 'g'.repeat(65535)],
    },
    {
      what: 'many messages of mixed sizes, in order',
      texts: ['{"t":"d"}', 'x'.repeat(300), '', 'ü'.repeat(70_000), '3', 'last'],
    },
  ])('$what', async ({ texts }) => {
    expect(await received(textFrames(texts), texts.length)).toEqual(texts);
  });
});

describe('frames reused for the next socket sent the same messages', () => {
  it('frames each run of messages as its own, only reusing them for equal texts, and never changes a buffer handed out', () => {
    const reuse = new FrameReuse();
    // Runs as sockets flush them one after another: equal texts in a new array, texts of the same
    // lengths that differ, one more text, then the first run again.
    const runs = [
      ['{"t":"d","d":{"r":1}}', 'event a'],
      ['{"t":"d","d":{"r":1}}', 'event a'],
      ['{"t":"d","d":{"r":2}}', 'event b'],
      ['{"t":"d","d":{"r":2}}', 'event b', 'more'],
      ['{"t":"d","d":{"r":1}}', 'event a'],
    ];
    const handedOut = runs.map((texts) => reuse.framesOf([...texts]));
    expect(handedOut[1]).toBe(handedOut[0]);
    for (const [i, texts] of runs.entries()) expect(handedOut[i]).toEqual(textFrames(texts));
  });
});
