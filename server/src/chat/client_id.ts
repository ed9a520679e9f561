/**
 * The optional "clientId" of a send (a message, a tap, an album share): the client's own name for
 * it, the same on every attempt, so a repeat after a lost answer gets the stored message back
 * instead of storing another. A protocol extension; a send without it is stored every time.
 */

/** How long a sender's client id names the message stored for it. */
export const CLIENT_ID_MEMORY_MS = 24 * 60 * 60 * 1000;

export const CLIENT_ID_REFUSAL = 'A client id must be text of 1 to 64 characters.';

/** The body property of every send that takes one. */
export const CLIENT_ID_PROPERTY = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  description:
    'Protocol extension (x-zintra-extension): the client’s own id for this send, the same on every ' +
    'attempt. A repeat by the same sender with the same id within 24 hours answers the message ' +
    'stored the first time (whatever else the repeat holds), and stores, counts and announces nothing.',
} as const;
