/*
 * Draws nothing until `watch` reports a new build, then shows a status line whose button calls
 * `reload`.
 */
import { useEffect, useState } from 'react';
import type { NewVersions } from '../platform/platform';
import * as strings from '../strings/strings';
import { Button } from '../ui/button';
import './new_version_offer.css';

/** Offers to load a new build of the web app once one is ready. */
export function NewVersionOffer({ newVersions }: { newVersions: NewVersions | undefined }) {
  const [ready, setReady] = useState(false);
  // Whatever `watch` returns becomes the effect's cleanup, which React runs before watching
  // another `newVersions` and on unmount.
  useEffect(() => newVersions?.watch(() => setReady(true)), [newVersions]);
  if (!ready || !newVersions) return null;
  return (
    <div className="new-version-offer" role="status">
      <span>{strings.update.newVersionReady}</span>
      <Button variant="text" onClick={() => newVersions.reload()}>
        {strings.update.reload}
      </Button>
    </div>
  );
}
