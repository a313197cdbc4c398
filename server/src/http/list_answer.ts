import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListBody } from '../db/list_body.ts';

/**
 * Answers a list with its entity tag. `no-cache` lets the phone's browser keep the answer but ask
 * again every time; when nothing changed it gets a bodiless 304 and hands the kept copy to the
 * page as an ordinary 200. `private` keeps a per-user answer out of shared caches.
 */
export function sendListAnswer(request: FastifyRequest, reply: FastifyReply, body: ListBody): FastifyReply {
  reply.header('Cache-Control', 'private, no-cache');
  reply.header('ETag', body.etag);
  addVary(reply, 'Authorization');
  if (matchesIfNoneMatch(request.headers['if-none-match'], body.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body.json);
}

/** If-None-Match compares weakly: a `W/` prefix on either side does not matter. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const wanted = etag.replace(/^W\//, '');
  return header.split(',').some((item) => {
    const tag = item.trim();
    return tag === '*' || tag.replace(/^W\//, '') === wanted;
  });
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  const names = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('Vary', names.join(', '));
}
