import type { FastifyReply, FastifyRequest } from 'fastify'
import type { StoredFile } from './file-store.ts'

/** True when the client's `If-None-Match` names this entity tag (or any, with `*`). */
function alreadyHeld(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (!header) return false
  return header.split(',').some((tag) => {
    const t = tag.trim()
    return t === '*' || t === etag || t === `W/${etag}`
  })
}

/**
 * Answers a stored file with its type, length and entity tag (its hash); a client that holds it
 * already gets 304 without the bytes. HEAD is answered by the same route without the body.
 */
export function sendStoredFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: StoredFile,
  headers: Record<string, string>,
) {
  const etag = `"${file.sha256}"`
  reply.headers({ ...headers, etag, 'x-content-type-options': 'nosniff' })
  if (alreadyHeld(request, etag)) return reply.code(304).send()
  return reply.type(file.contentType).header('content-length', file.size).send(file.data)
}
