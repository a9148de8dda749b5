import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface JournalEntry {
  time: string;
  method: string;
  path: string;
  url: string;
  query: unknown;
  headers: Record<string, unknown>;
  body: unknown;
  status?: number;
  fault?: boolean;
}

export interface Fault {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  /** Content type of the answer; with it a text `body` is sent as it is. */
  type?: string;
  delayMs?: number;
  drop?: boolean;
  times: number;
}

const JOURNAL_LIMIT = 20000;

/** Stands for a token in the journal: tests compare it, nobody can sign in with it. */
export function tokenMark(token: string): string {
  return `#${createHash('sha256').update(token).digest('hex').slice(0, 16)}`;
}

/** The request headers as journaled: names in lower case, a bearer token by its mark only. */
export function journalHeaders(headers: IncomingHttpHeaders): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...headers };
  const auth = headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer (.*)$/s.exec(auth);
    copy['authorization'] = m ? `Bearer ${tokenMark(m[1]!)}` : '[redacted]';
  }
  if (headers.cookie !== undefined) copy['cookie'] = '[redacted]';
  return copy;
}

const SECRET_FIELD = /password|token|secret/i;

/** Past this depth a body is not copied at all: the walk stays bounded and nothing can slip through. */
const REDACT_DEPTH = 100;

/** A copy of a body with every password or token field, at any depth, replaced. */
export function redactSecrets(body: unknown, depth = 0): unknown {
  if (!body || typeof body !== 'object') return body;
  if (depth >= REDACT_DEPTH) return '[redacted]';
  if (Array.isArray(body)) return body.map((v) => redactSecrets(v, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) copy[k] = SECRET_FIELD.test(k) ? '[redacted]' : redactSecrets(v, depth + 1);
  return copy;
}

export class TestControls {
  journal: JournalEntry[] = [];
  faults: Fault[] = [];
  /** How far the presence clock runs ahead of the real one. */
  clockOffsetMs = 0;

  constructor(private readonly limit = JOURNAL_LIMIT) {}

  /** Keeps the newest entries only, so a long run stays bounded. */
  record(entry: JournalEntry): void {
    this.journal.push(entry);
    if (this.journal.length > this.limit) this.journal.splice(0, this.journal.length - this.limit);
  }

  clear(): void {
    this.journal = [];
    this.faults = [];
    this.clockOffsetMs = 0;
  }

  /** Takes one use of the first fault matching this call, if any. */
  takeFault(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.method === method && (f.path === path || f.path === safeDecode(path)));
    if (i < 0) return undefined;
    const fault = this.faults[i] as Fault;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(i, 1);
    return fault;
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Plays a fault; answers true when the request was answered (or dropped) here. */
export async function playFault(fault: Fault, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs) await sleep(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    reply.raw.destroy();
    return true;
  }
  if (fault.status === undefined) return false;
  reply.code(fault.status);
  if (fault.body === undefined) await reply.send();
  else if (fault.type !== undefined) await reply.type(fault.type).send(typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body));
  else await reply.type('application/json; charset=utf-8').send(JSON.stringify(fault.body));
  return true;
}

const faultSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['method', 'path'],
  properties: {
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'get', 'post', 'put', 'delete', 'patch'] },
    path: { type: 'string', pattern: '^/' },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    type: { type: 'string', minLength: 1, maxLength: 200 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
} as const;

export function registerTestRoutes(app: FastifyInstance, controls: TestControls, reset: () => void): void {
  app.get('/__test/journal', async () => controls.journal);
  app.delete('/__test/journal', async (_req, reply) => {
    controls.journal = [];
    return reply.code(204).send();
  });
  app.post('/__test/faults', { schema: { body: faultSchema } }, async (req: FastifyRequest, reply) => {
    const b = req.body as Omit<Fault, 'times'> & { times?: number };
    const fault: Fault = { ...b, method: b.method.toUpperCase(), times: b.times ?? 1 };
    controls.faults.push(fault);
    return reply.code(201).send(fault);
  });
  app.delete('/__test/faults', async (_req, reply) => {
    controls.faults = [];
    return reply.code(204).send();
  });
  app.post(
    '/__test/clock',
    { schema: { body: { type: 'object', additionalProperties: false, required: ['advanceMs'], properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 10 * 365 * 86400000 } } } } },
    async (req: FastifyRequest, reply) => {
      controls.clockOffsetMs += (req.body as { advanceMs: number }).advanceMs;
      return reply.code(200).send({ offsetMs: controls.clockOffsetMs });
    },
  );
  app.post('/__test/reset', async (_req, reply) => {
    reset();
    return reply.code(204).send();
  });
}
