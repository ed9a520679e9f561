import pg from 'pg';

/** Channel names are our own constants, written into LISTEN as identifiers. */
const CHANNEL = /^[a-z_]{1,63}$/u;
const RECONNECT_MS = 1000;

/**
 * One connection of its own that LISTENs on a channel and hands each payload to `onPayload`.
 * PostgreSQL delivers a NOTIFY only once its transaction commits, to every instance listening, so
 * each hears of what any instance committed and of nothing rolled back. A broken connection is
 * opened again a second later; what was notified meanwhile is not heard, so a listener must have
 * another way to catch up (a sweep).
 */
export class PostgresNotifications {
  private _client: pg.Client | undefined;
  private _closed = false;
  private _reconnect: NodeJS.Timeout | undefined;

  private constructor(
    private readonly _url: string,
    private readonly _channel: string,
    private readonly _onPayload: (payload: string) => void,
  ) {}

  static async open(
    url: string,
    channel: string,
    onPayload: (payload: string) => void,
  ): Promise<PostgresNotifications> {
    if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
    const notifications = new PostgresNotifications(url, channel, onPayload);
    await notifications._connect();
    return notifications;
  }

  /** Resolves once every notification committed before the call has been handed on. */
  async caughtUp(): Promise<void> {
    // The server sends what is pending for the session before it answers the next statement.
    await this._client?.query('SELECT 1').catch(() => {});
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._reconnect);
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => {});
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this._url });
    client.on('notification', (message) => {
      if (message.channel === this._channel) this._onPayload(message.payload ?? '');
    });
    client.on('error', () => this._lost(client));
    client.on('end', () => this._lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${this._channel}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    if (this._closed) await client.end();
    else this._client = client;
  }

  private _lost(client: pg.Client): void {
    if (this._closed || this._client !== client) return;
    this._client = undefined;
    client.end().catch(() => {});
    this._retryLater();
  }

  private _retryLater(): void {
    this._reconnect = setTimeout(() => {
      this._connect().catch(() => {
        if (!this._closed) this._retryLater();
      });
    }, RECONNECT_MS).unref();
  }
}
