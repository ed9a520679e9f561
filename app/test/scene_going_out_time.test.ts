// Checks that a start time picked in local time is sent as the same instant in UTC and returns
// from the server unchanged. A fixed zone makes the expected texts exact on any machine. The first
// group captures the raw request body, the second posts a card to a real server and refreshes to
// read it back.
process.env.TZ = 'Africa/Johannesburg'; // UTC+2 all year: set before any date is made

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import { AuthSession } from '../src/services/auth_session';
import { ZintraStore } from '../src/services/store/zintra_store';
import { answerJson, faultServerPerTest } from './support/fault_server';
import { type RunningServer, startRealServer } from './support/real_server';

/** Tomorrow at 21:00 local time, and the same instant as UTC ISO-8601 text (19:00). */
function tomorrowAtNine(): { local: Date; utcText: string } {
  const today = new Date();
  // Date carries an overflowing day into the next month, so the 31st plus 1 works. The text below
  // is built from this result for the same reason.
  const local = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1, 21, 0);
  const day = [local.getFullYear(), local.getMonth() + 1, local.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  // 21:00 at UTC+2 is 19:00 UTC on the same calendar day, so the local date can be reused.
  return { local, utcText: `${day}T19:00:00.000Z` };
}

let store: ZintraStore;

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  store = new ZintraStore();
});
afterEach(() => store.dispose());

describe('the going-out start time in a zone at UTC+2', () => {
  it('the zone is in force', () => {
    // The offset is UTC minus local time in minutes, hence negative east of Greenwich.
    expect(new Date(2030, 0, 5, 21).getTimezoneOffset()).toBe(-120);
  });

  describe('as sent', () => {
    const fault = faultServerPerTest();

    it('21:00 local time goes out as 19:00 UTC, after the place and before what the user looks for', async () => {
      const bodies: string[] = [];
      const answer = answerJson(200, { goingOut: { id: 'g1' } });
      fault.handle = (request, response) => {
        let body = '';
        request.on('data', (chunk) => {
          body += chunk;
        });
        // The body may arrive in pieces. Answering only at the end ensures it is recorded before
        // postGoingOut resolves.
        request.on('end', () => {
          bodies.push(body);
          answer(request, response);
        });
      };
      store.useApi('token');
      const { local, utcText } = tomorrowAtNine();

      await store.postGoingOut('Drinks', 'Blue Bar', local);

      // Compared as text, so the order of the keys matters too.
      expect(bodies).toEqual([
        JSON.stringify({ place: 'Blue Bar', startsAt: utcText, lookingFor: 'Drinks' }),
      ]);
    });
  });

  describe('against the server', () => {
    let server: RunningServer;
    beforeEach(async () => {
      server = await startRealServer();
      ApiConfig.setRoot(server.root);
    });
    afterEach(() => server.close());

    it('the card comes back at the same instant', async () => {
      const session = new AuthSession();
      await session.register('Ana Cruz', 30, `ana.${Math.random()}@zintra.test`, 'secret1');
      store.useApi(session.token ?? '');
      const { local, utcText } = tomorrowAtNine();

      await store.postGoingOut('Drinks', 'Blue Bar', local);
      // Replaces the card kept from posting with the one the server has stored.
      await store.refreshScene();

      expect(store.goingOut?.startsAt.toISOString()).toBe(utcText);
      expect(store.goingOut?.startsAt.getHours()).toBe(21);
    });
  });
});
