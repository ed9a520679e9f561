import type { HubEvent } from '../socket_hub';

/** What a relay hands back to the hub of its own instance. */
export interface RelayPeer {
  /** Sockets one member may hold in all; opening one more closes their oldest, wherever it is. */
  readonly maxSocketsPerMember: number;
  /** An event another instance passed on for a member: goes to the sockets held here. */
  deliver(memberId: string, event: HubEvent, exceptSession: string | undefined): void;
  /** Closes a socket held here (by its id): its member opened one too many, counting every instance. */
  closeSurplusSocket(socketId: string): void;
}

/**
 * How one instance's hub reaches the sockets other instances hold. The hub calls it for every
 * socket that opens or closes and for every event it sends; the relay keeps what is shared (which
 * instance holds which member, how many sockets a member has in all) and carries events between
 * instances.
 */
export interface LiveRelay {
  /** Starts hearing the other instances; events and requests for this one go to `peer`. */
  start(peer: RelayPeer): Promise<void>;
  /** Whether another instance holds an open socket of the member. */
  heldElsewhere(memberId: string): boolean;
  /** Passes the event on to the instances that hold the member's sockets. */
  forward(memberId: string, event: HubEvent, exceptSession: string | undefined): void;
  /** A socket of the member opened here; `here` is how many of theirs this instance now holds. */
  opened(memberId: string, socketId: string, here: number): void;
  /** A socket of the member closed here; `here` is how many of theirs this instance still holds. */
  closed(memberId: string, socketId: string, here: number): void;
  /** Stops relaying; the other instances forget this one's sockets. */
  close(): Promise<void>;
}

/** One instance alone: nobody else holds a socket, so there is nothing to pass on or count. */
export class SingleInstanceRelay implements LiveRelay {
  async start(): Promise<void> {}
  heldElsewhere(): boolean {
    return false;
  }
  forward(): void {}
  opened(): void {}
  closed(): void {}
  async close(): Promise<void> {}
}
