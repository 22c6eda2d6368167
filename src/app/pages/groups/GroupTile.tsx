import { useTranslation } from 'react-i18next';
import type { Group } from '../../model/group';
import { useLiveGroupByID } from '../../services/group_reads';
import { openGroup } from '../../services/screens';
import { CachedImage } from '../../widgets/CachedImage';
import './groups.css';

/**
 * The row of one group, following its document live: picture, name and member count. A tap
 * opens the group's page with the record as last read, or `onTap` when the caller gives one (a
 * picker of groups). Until the group reads, and for a group that does not, an empty strip.
 */
export function GroupTile({ groupID, onTap }: { groupID: string; onTap?: (group: Group) => void }) {
  const { t } = useTranslation();
  const shown = useLiveGroupByID(groupID) ?? null;
  if (!shown) return <div className="qv-group-tile-empty" data-testid="group-tile-empty" />;
  return (
    <button
      type="button"
      className="qv-group-tile"
      data-testid="group-tile"
      data-group-id={groupID}
      onClick={() => (onTap ? onTap(shown) : void openGroup(shown))}
    >
      <span className="qv-group-tile-picture">
        <CachedImage size={40} photoURL={shown.groupImage} circular />
      </span>
      <span className="qv-group-tile-text">
        <span className="qv-group-tile-name">{shown.groupName ?? ''}</span>
        <span className="qv-group-tile-count">
          {shown.membersCount ?? 0}
          {t(' members')}
        </span>
      </span>
    </button>
  );
}
