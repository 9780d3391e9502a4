/*
 * Tries the answer check on a small Fastify app whose routes can be made to send answers that fit
 * or break their schemas, then asks the real test app which of its routes declare no answers. In
 * the small app the check and the error handling go in before the routes, and the tests share that
 * one app because they leave nothing behind in it.
 */
import { answers, textOrNull } from '@movara/contract/schemas';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestApp } from '../../testing/test_app';

import { installAnswerCheck, routesWithoutAnswers } from './answer_check';
import { installErrorHandling } from './errors';
import { typedApp } from './typed_app';

describe('the answer check', () => {
  const app = typedApp(Fastify());
  const item = Type.Object({
    id: Type.String(),
    note: textOrNull,
    tags: Type.Optional(Type.Array(Type.String())),
  });

  beforeAll(async () => {
    // Fastify calls `onRoute` hooks just for routes added later, so installing this after the
    // routes would leave `/plain` off the list.
    installAnswerCheck(app);
    installErrorHandling(app);
    // The posted body is nested under `item`, which is why the expected paths below start with
    // `/item`.
    app.post('/echo', { schema: { response: answers({ 200: Type.Object({ item }) }) } }, async (request) =>
      // Sends back whatever it was given, to try the check with.
      ({ item: request.body as never }),
    );
    // Only 200 is declared by hand, so the 409 passes only if `answers` supplies a schema for it.
    // The query is spread into the body, so `?why=because` adds an unknown field.
    app.get('/refused', { schema: { response: answers({ 200: item }) } }, async (request, reply) =>
      reply.code(409).send({ error: 'No.', code: 'NO', ...(request.query as object) } as never),
    );
    app.get('/plain', async () => ({ anything: 1 }));
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  it.each([
    ['every field it names', { id: 'a', note: null }],
    ['an optional field given', { id: 'a', note: 'n', tags: ['x'] }],
  ])('lets an answer through with %s', async (_case, item) => {
    const answer = await app.inject({ method: 'POST', url: '/echo', payload: item });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ item });
  });

  // A missing field is reported at the object that lacks it, hence `/item` and not `/item/note`.
  it.each([
    ['a field its schema does not name', { id: 'a', note: null, extra: true }, '/item/extra'],
    ['a missing field', { id: 'a' }, '/item'],
    ['a field of the wrong type', { id: 7, note: null }, '/item/id'],
    ['null where it takes none', { id: null, note: null }, '/item/id'],
  ])('fails an answer with %s, naming where', async (_case, item, where) => {
    const answer = await app.inject({ method: 'POST', url: '/echo', payload: item });
    // The failure is itself sent as a 500, a status the check lets through, so it isn't checked
    // again.
    expect(answer.statusCode).toBe(500);
    expect(answer.json().code).toBe('ANSWER_BREAKS_SCHEMA');
    expect(answer.json().error).toContain('POST /echo answered 200');
    expect(answer.json().error).toContain(where);
  });

  it('checks refusals against the error shape', async () => {
    expect((await app.inject('/refused')).statusCode).toBe(409);
    expect((await app.inject('/refused?why=because')).json().code).toBe('ANSWER_BREAKS_SCHEMA');
  });

  it('leaves a route without response schemas alone, and lists it', async () => {
    expect((await app.inject('/plain')).json()).toEqual({ anything: 1 });
    // The hook skips HEAD, so a HEAD route that Fastify adds beside the GET doesn't appear.
    expect(routesWithoutAnswers(app)).toEqual(['GET /plain']);
  });
});

describe('the server', () => {
  it('declares the answers of every route it serves without its dev tools', async () => {
    const t = await startTestApp({ DEV_TOOLS: '0' });
    try {
      // A new route without response schemas shows up here by method and path.
      expect(routesWithoutAnswers(t.app)).toEqual([]);
    } finally {
      await t.dispose();
    }
  });
});
