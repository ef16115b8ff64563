import type { FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'

/** Answers of the bucket host, in the object store's own shapes. */

export function requestId(): string {
  return randomBytes(8).toString('hex').toUpperCase()
}

export function xmlEscape(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** An XML document answer with its declaration and a request id. */
export function storeXml(reply: FastifyReply, status: number, body: string, id = requestId()) {
  return reply
    .code(status)
    .header('content-type', 'application/xml')
    .header('x-obs-request-id', id)
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n${body}`)
}

/** An error answer in the object store's own XML shape. */
export function storeError(reply: FastifyReply, status: number, code: string, message: string, resource = '/') {
  const id = requestId()
  return storeXml(
    reply,
    status,
    `<Error><Code>${xmlEscape(code)}</Code><Message>${xmlEscape(message)}</Message>` +
      `<RequestId>${id}</RequestId><HostId>${xmlEscape(resource)}</HostId></Error>`,
    id,
  )
}

/** How long a refused upload's remaining body is read and dropped before its connection is cut. */
const REFUSED_DRAIN_MS = 5000

/**
 * Answers a refused upload without storing the rest of it: once the answer is out, what is still arriving is read
 * and dropped (nothing is kept), and the connection is cut after a few seconds. Cutting it at once would make the
 * kernel reset a connection with unread data, and the client, still sending, could lose the answer to that reset.
 */
export function refuseUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  resource?: string,
) {
  reply.raw.once('finish', () => {
    const socket = request.raw.socket
    request.raw.unpipe()
    request.raw.resume()
    setTimeout(() => socket.destroy(), REFUSED_DRAIN_MS).unref()
  })
  return storeError(reply, status, code, message, resource)
}
