/*
 * Runs `leanGet` against a raw TCP server on loopback, whose answers are scripted down to where
 * each write breaks. A test starts its own server, makes its requests through `body` or `leanGet`
 * itself, then checks the text, the error code or the connections and requests counted. Stopping
 * goes through a shared list that is emptied after each test.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { leanGet } from './leanHttp.mjs';

/**
 * A raw server that answers every request on a connection with the next of `answers` (written in the pieces
 * given, so heads and bodies span reads), counting connections and requests.
 */
async function rawServer(answers: (string | Buffer)[][]) {
  const seen = { connections: 0, requests: [] as string[] };
  const sockets = new Set<Socket>();
  // Shared by all connections, so answers follow request order and wrap round: with two answers,
  // four requests get 0, 1, 0, 1.
  let next = 0;
  const server: Server = createServer((socket) => {
    seen.connections++;
    sockets.add(socket);
    let text = '';
    socket.on('data', async (chunk) => {
      text += chunk.toString('latin1');
      while (text.includes('\r\n\r\n')) {
        const end = text.indexOf('\r\n\r\n') + 4;
        seen.requests.push(text.slice(0, end));
        text = text.slice(end);
        // Each piece waits for the write before it, which favours separate reads at the client;
        // `CLOSE` is never sent, it ends the socket.
        for (const piece of answers[next++ % answers.length]!) {
          if (piece === 'CLOSE') socket.end();
          else await new Promise((resolve) => socket.write(piece, resolve));
        }
      }
    });
    // A client that drops its connection can raise an error here, and without a listener that
    // would be thrown.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // `close` only stops new connections, so the kept-open ones are destroyed first.
  servers.push(() => {
    for (const s of sockets) s.destroy();
    server.close();
  });
  return { url, seen };
}

const servers: (() => void)[] = [];
afterEach(() => servers.splice(0).forEach((stop) => stop()));

async function body(url: string, headers: Record<string, string> = {}) {
  const answer = await leanGet(new URL(url), headers, 5_000);
  const parts: Buffer[] = [];
  // Copied because a plain connection reads into one buffer again and again; a kept view would
  // change with the next read.
  await answer.read((view) => parts.push(Buffer.from(view)));
  return { status: answer.status, headers: answer.headers, text: Buffer.concat(parts).toString() };
}

describe('leanGet', () => {
  // In the chunked case 5 + 6 bytes make the 11 of `hello world`, with an extension, a split line
  // end and a trailer to skip.
  it.each([
    ['a length, head and body spanning reads', [['HTTP/1.1 200 OK\r\nContent-Le', 'ngth: 11\r\n\r\nhello', ' world']]],
    ['chunks, sizes and data spanning reads', [['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhel', 'lo\r\n6;x=1\r', '\n world\r\n0\r\nX-T: 1\r\n\r\n']]],
    ['an interim answer first', [['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world']]],
    ['a body ended by the connection', [['HTTP/1.1 200 OK\r\n\r\nhello ', 'world', 'CLOSE']]],
  ])('reads %s', async (_name, answers) => {
    const server = await rawServer(answers);
    const answer = await body(`${server.url}/a?b=1`, { 'User-Agent': 'kivo' });
    expect(answer).toMatchObject({ status: 200, text: 'hello world' });
    expect(server.seen.requests[0]).toMatch(/^GET \/a\?b=1 HTTP\/1\.1\r\nHost: 127\.0\.0\.1:\d+\r\nUser-Agent: kivo\r\n\r\n$/);
  });

  it('keeps one connection for answers in sequence', async () => {
    const server = await rawServer([['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'], ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n']]);
    // The connection is released before `read` settles, so the next request already finds it idle.
    for (let i = 0; i < 4; i++) expect((await body(`${server.url}/${i}`)).text).toBe('ok');
    expect(server.seen.connections).toBe(1);
  });

  it('opens a fresh connection after an answer that asks to close', async () => {
    const server = await rawServer([['HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok']]);
    await body(`${server.url}/1`);
    await body(`${server.url}/2`);
    expect(server.seen.connections).toBe(2);
  });

  // Here the head arrives whole, so it is `read` that rejects: 4 of 10 bytes, no last chunk, or a
  // size that is not hex.
  it.each([
    ['a body cut before its length', [['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhalf', 'CLOSE']], 'ECONNRESET'],
    ['a chunked body cut before its last chunk', [['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4\r\nhalf\r\n', 'CLOSE']], 'ECONNRESET'],
    ['a broken chunk size', [['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n']], 'EPROTO'],
  ])('refuses %s', async (_name, answers, code) => {
    const server = await rawServer(answers);
    await expect(body(server.url)).rejects.toMatchObject({ code });
  });

  it.each([
    ['before the head', [['HTTP/1.1 200 OK\r\n']]],
    ['within the body', [['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhalf']]],
  ])('gives up on silence %s', async (_name, answers) => {
    const server = await rawServer(answers);
    // Chained so that one promise covers both cases: `leanGet` rejects before the head, `read`
    // within the body.
    const read = leanGet(new URL(server.url), {}, 200).then((answer) => answer.read(() => undefined));
    await expect(read).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });

  it('refuses a server that answers with no HTTP at all', async () => {
    // The blank line completes the head; without it the client would wait for more until its idle
    // limit.
    const server = await rawServer([['SSH-2.0-OpenSSH\r\n\r\n']]);
    await expect(leanGet(new URL(server.url), {}, 5_000)).rejects.toMatchObject({ code: 'EPROTO' });
  });
});
