import type { FastifyReply } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.js';
import { keptListAnswers } from '../src/repo/list_versions.js';

/** A reply that gives back what is sent. */
const reply = { type: () => reply, send: (body: Buffer) => body.toString() } as unknown as FastifyReply;

describe('kept list answers', () => {
  it('make an answer once for the requests that read its version together, again for a new version', async () => {
    const send = keptListAnswers();
    const db = {} as Db;
    const made: number[] = [];
    let release = () => {};
    const make = (version: number) => () => {
      made.push(version);
      return new Promise<string>((resolve) => (release = () => resolve(`answer ${version}`)));
    };
    const together = Array.from({ length: 5 }, () => send(db, reply, 'k', 1, make(1)));
    release();
    expect(await Promise.all(together)).toEqual(Array(5).fill('answer 1'));
    expect(await send(db, reply, 'k', 1, make(1))).toBe('answer 1');

    const moved = [send(db, reply, 'k', 2, make(2)), send(db, reply, 'k', 2, make(2))];
    release();
    expect(await Promise.all(moved)).toEqual(['answer 2', 'answer 2']);
    expect(made).toEqual([1, 2]);
  });

  it('lets the requests waiting on a failed answer fail, and the next one make it', async () => {
    const send = keptListAnswers();
    const db = {} as Db;
    let fail = (_error: Error) => {};
    const failing = () => new Promise<string>((_resolve, reject) => (fail = reject));
    const waiting = [send(db, reply, 'k', 1, failing), send(db, reply, 'k', 1, failing)];
    fail(new Error('database gone'));
    for (const request of waiting) await expect(request).rejects.toThrow('database gone');
    expect(await send(db, reply, 'k', 1, async () => 'answer')).toBe('answer');
  });
});
