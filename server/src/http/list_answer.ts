import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListBody } from '../db/list_body.ts';

/**
 * Answers a list with its entity tag. `no-cache` lets the phone's browser keep the answer but ask
 * again every time; when nothing changed it gets a bodiless 304 and hands the kept copy to the
 * page as an ordinary 200. `private` keeps a per-user answer out of shared caches.
 */
export function sendListAnswer(request: FastifyRequest, reply: FastifyReply, body: ListBody): FastifyReply {
  if (matchesIfNoneMatch(request.headers['if-none-match'], body.etag)) return sendUnchanged(reply, body);
  listHeaders(reply, body);
  return reply.type('application/json; charset=utf-8').send(body.json);
}

/** The bodiless 304 for a phone that holds `body` already, with the headers of the list answer. */
export function sendUnchanged(reply: FastifyReply, body: ListBody): FastifyReply {
  listHeaders(reply, body);
  return reply.code(304).send();
}

function listHeaders(reply: FastifyReply, body: ListBody): void {
  reply.header('Cache-Control', 'private, no-cache');
  reply.header('ETag', body.etag);
  addVary(reply, 'Authorization');
}

/** If-None-Match compares weakly: a `W/` prefix on either side does not matter. */
export function matchesIfNoneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header === etag) return true;
  const wanted = etag.replace(/^W\//, '');
  return header.split(',').some((item) => {
    const tag = item.trim();
    return tag === '*' || tag.replace(/^W\//, '') === wanted;
  });
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  if (current === undefined) {
    reply.header('Vary', name);
    return;
  }
  const names = typeof current === 'string' && current !== '' ? current.split(/\s*,\s*/) : [];
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('Vary', names.join(', '));
}
