import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import setup, { contractOrigin } from '../../contract/stand-in.setup';

// The contract run starts its own stand-in; on a shared machine the old fixed port may be taken.
describe('the contract tests\' stand-in', () => {
  let squatter: Server;
  const given = process.env['CONTRACT_PORT'];

  beforeAll(async () => {
    delete process.env['CONTRACT_PORT'];
    squatter = createServer();
    // Something else holds 8191; when another run already does, it is taken all the same.
    await new Promise<void>((resolve) => {
      squatter.once('error', () => resolve());
      squatter.listen(8191, '127.0.0.1', () => resolve());
    });
  });

  afterAll(async () => {
    await new Promise((resolve) => squatter.close(resolve));
    if (given === undefined) delete process.env['CONTRACT_PORT'];
    else process.env['CONTRACT_PORT'] = given;
  });

  it('starts on a free port, the same one the config hands the page, and stops', async () => {
    const stop = await setup();
    try {
      const origin = await contractOrigin();
      expect(new URL(origin).port).not.toBe('8191');
      expect(process.env['CONTRACT_PORT']).toBe(new URL(origin).port);
      expect((await fetch(`${origin}/__test/journal`)).ok).toBe(true);
    } finally {
      await stop();
    }
    await expect(fetch(`${await contractOrigin()}/__test/journal`)).rejects.toThrow();
  }, 90_000);

  it('keeps a port that CONTRACT_PORT names', async () => {
    process.env['CONTRACT_PORT'] = '8307';
    expect(await contractOrigin()).toBe('http://127.0.0.1:8307');
    delete process.env['CONTRACT_PORT'];
  });
});
