// The safety endpoints: blocks and reports that reach the server, so that a block separates the
// two members there too and a report can be reviewed. A server without them answers 404.

import type { JsonMap } from '../../models/json';
import * as strings from '../../strings/strings';
import type { ZintraApi } from '../zintra_api';

const text = strings.api;

export async function block(api: ZintraApi, userId: string): Promise<void> {
  await api._put(_blockPath(userId), text.blockFailure);
}

export async function unblock(api: ZintraApi, userId: string): Promise<void> {
  await api._delete(_blockPath(userId), text.unblockFailure);
}

export interface ReportBody extends JsonMap {
  userId: string;
  reason: string;
  details: string;
  alsoBlock: boolean;
}

export async function report(api: ZintraApi, body: ReportBody): Promise<void> {
  await api._post('/api/reports', body, { failure: text.reportFailure });
}

function _blockPath(userId: string): string {
  return `/api/blocks/${encodeURIComponent(userId)}`;
}
