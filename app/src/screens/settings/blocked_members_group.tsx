/*
 * Lists the blocked members held in the store and unblocks one after a confirmation. The rows come
 * straight from `blockedRecords`, and nothing here removes a row: it goes when the store's records
 * change. With no records a short sentence takes the place of the list, while the count in the
 * group's subtitle shows in both cases.
 */
import { Ban } from 'lucide-react';
import { useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useStoreValue } from '../../components/use_store';
import type { BlockedUserRecord } from '../../models/social';
import * as strings from '../../strings/strings';
import { Avatar } from '../../ui/avatar';
import { Button } from '../../ui/button';
import { ListRow } from '../../ui/list_row';
import { Group } from './settings_parts';

const text = strings.settings;

/** The members this device blocked, each with a way to let them back. */
export function BlockedMembersGroup() {
  const store = useZintraStore();
  const navigator = useNavigator();
  const records = useStoreValue((held) => held.blockedRecords);
  // One action serves the whole list, so its busy flag disables the button in each row while one
  // member is being unblocked.
  const unblocking = useAction({
    failure: text.unblockFailed,
    onError: (sentence) => navigator.showSnackBar(sentence),
  });

  // The name is only for the question. The store is given `profileId`, which is also the row's
  // key, so two members with the same name stay apart.
  const unblock = async (record: BlockedUserRecord) => {
    const confirmed = await navigator.confirm({
      title: text.unblockTitle(record.name),
      message: text.unblockMessage,
      confirmLabel: text.unblock,
    });
    // Declining ends here without a request. On failure the row stays, and the sentence goes to
    // the snack bar.
    if (confirmed) await unblocking.run(() => store.unblockUser(record.profileId));
  };

  return (
    <Group
      icon={<Ban size={14} aria-hidden />}
      title={text.blockedMembers}
      subtitle={text.blockedCount(records.length)}
    >
      {records.length === 0 ? (
        <p className="profile-tab__blocked-empty">{text.nobodyBlocked}</p>
      ) : (
        <ul className="profile-tab__blocked">
          {records.map((record) => (
            <li key={record.profileId}>
              <ListRow
                leading={<Avatar photoUrl={record.avatar} size={40} />}
                title={record.name}
                trailing={
                  <Button
                    variant="text"
                    disabled={unblocking.busy}
                    aria-label={text.unblockName(record.name)}
                    onClick={() => void unblock(record)}
                  >
                    {text.unblock}
                  </Button>
                }
              />
            </li>
          ))}
        </ul>
      )}
    </Group>
  );
}
