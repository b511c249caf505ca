import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DataChanges } from '../database/changes';
import { addVary, COMPRESS_MIN_BYTES, compressQuick, type Encoding, negotiateEncoding } from './static';

// Answers that a whole café asks for at the same moment: every phone reloads the floor (and an open
// table) when it hears of a change. While nothing the answer is made of has changed in that café and
// the second has not turned, the answer already made is sent again, serialised and compressed once.
// Changes are seen by the database itself (DataChanges), so no code path can forget to tell; what
// depends on the clock alone (minutes since a session opened) is at most a second old. Phones that
// ask while the answer is being made wait for that one.

class Answer {
  private readonly encoded: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(
    readonly stamp: string,
    readonly text: string,
  ) {}

  bytes(encoding: Encoding): Promise<Buffer> {
    return (this.encoded[encoding] ??= compressQuick(this.text, encoding));
  }
}

export class SharedAnswers {
  private readonly answers = new Map<string, { stamp: string; answer: Promise<Answer> }>();

  constructor(
    private readonly changes: DataChanges,
    private readonly nowMs: () => number,
  ) {}

  /** What the café's data and the clock look like now; an answer made under another stamp is stale. */
  private stamp(cafeId: number): string {
    return `${this.changes.floor(cafeId)}:${Math.floor(this.nowMs() / 1000)}`;
  }

  /** The answer for a key of a café, made by `make` unless a current one is kept or under way. */
  get(key: string, cafeId: number, make: () => Promise<unknown>): Promise<Answer> {
    const stamp = this.stamp(cafeId);
    const kept = this.answers.get(key);
    if (kept && kept.stamp === stamp) return kept.answer;
    const answer = make().then((value) => new Answer(stamp, JSON.stringify(value)));
    const entry = { stamp, answer };
    this.answers.set(key, entry);
    // A failed answer is not kept: the next phone asks again.
    answer.catch(() => {
      if (this.answers.get(key) === entry) this.answers.delete(key);
    });
    return answer;
  }

  /** Sends an answer as JSON, compressed once per coding when it is large and the client takes it. */
  async send(req: FastifyRequest, reply: FastifyReply, pending: Promise<Answer>): Promise<FastifyReply> {
    const answer = await pending;
    reply.type('application/json; charset=utf-8');
    if (answer.text.length < COMPRESS_MIN_BYTES) return reply.send(answer.text);
    addVary(reply, 'Accept-Encoding');
    const encoding = negotiateEncoding(req.headers['accept-encoding']);
    if (!encoding) return reply.send(answer.text);
    const body = await answer.bytes(encoding);
    return reply.header('Content-Encoding', encoding).send(body);
  }
}
