import type { HubEvent } from '../socket_hub';

/** What a relay hands back to the hub of its own instance. */
export interface RelayPeer {
  /** Sockets one member may hold in all; opening one more closes their oldest, wherever it is. */
  readonly maxSocketsPerMember: number;
  /** An event for a member, to the sockets held here; answers how many it went to. */
  deliver(memberId: string, event: HubEvent, exceptSession: string | undefined): number;
  /** Closes a socket held here (by its id): its member opened one too many, counting every instance. */
  closeSurplusSocket(socketId: string): void;
  /** Ends every socket held here, so that their clients reconnect and catch up on what was missed. */
  endEverySocket(): void;
}

/**
 * How one instance's hub reaches the sockets other instances hold. The hub calls it for every
 * socket that opens or closes and for every event it sends; the relay keeps what is shared (which
 * instance holds which member, how many sockets a member has in all) and carries events between
 * instances.
 */
export interface LiveRelay {
  /** Starts hearing the other instances, before the server listens, so no event is missed. */
  start(): Promise<void>;
  /** Whether another instance holds an open socket of the member. */
  heldElsewhere(memberId: string): boolean;
  /**
   * Carries the event to the member's sockets on every instance, this one's included, so that all
   * of them see the events of a member in one order whichever instance sent each; answers how many
   * sockets it reached at once (those it delivers later are not counted).
   */
  forward(memberId: string, event: HubEvent, exceptSession: string | undefined): number;
  /**
   * Resolves once every event forwarded so far has been handed to every instance and to this one's
   * sockets: an answer waits for it, so neither what the client does next nor what the answer
   * shows can overtake an event already under way.
   */
  settled(): Promise<void>;
  /** A socket of the member opened here; `here` is how many of theirs this instance now holds. */
  opened(memberId: string, socketId: string, here: number): void;
  /** A socket of the member closed here; `here` is how many of theirs this instance still holds. */
  closed(memberId: string, socketId: string, here: number): void;
  /** Stops relaying; the other instances forget this one's sockets. */
  close(): Promise<void>;
}

/** Makes the relay of one hub, which it hands its events and requests back to. */
export type RelayMaker = (peer: RelayPeer) => LiveRelay;

/** One instance alone: events go straight to its own sockets, and nobody else holds one. */
export class SingleInstanceRelay implements LiveRelay {
  constructor(private readonly _peer: RelayPeer) {}

  async start(): Promise<void> {}
  heldElsewhere(): boolean {
    return false;
  }
  forward(memberId: string, event: HubEvent, exceptSession: string | undefined): number {
    return this._peer.deliver(memberId, event, exceptSession);
  }
  async settled(): Promise<void> {}
  opened(): void {}
  closed(): void {}
  async close(): Promise<void> {}
}
