/*
 * Draws a person as a tappable button, either a row with the full name or a small picture over the
 * first word of it. Both read the user by ID through `useLiveUser`, show an empty strip while
 * there is none, and open the profile on a tap.
 */
import type { CSSProperties } from 'react';
import { useLiveUser } from '../services/user_reads';
import { openProfile } from '../services/screens';
import { UATheme } from '../utils/uatheme';
import { CachedImage } from './CachedImage';
import './user_tile.css';

/**
 * As high as the picture with its margins, 40 + 8 + 8 = 56, to hold the space until the user is
 * there.
 */
const strip: CSSProperties = { height: 56 };

/** The row that stands for a person everywhere: picture and name; a tap opens the profile. */
export function UserTile({ userID }: { userID: string }) {
  const user = useLiveUser(userID);
  if (!user) return <div style={strip} data-testid="user-tile-empty" />;
  return (
    <button
      type="button"
      className="qv-user-tile"
      data-testid="user-tile"
      data-user-id={userID}
      onClick={() => void openProfile(userID)}
    >
      <span style={{ margin: 8 }}>
        <CachedImage size={40} photoURL={user.photoURL} circular />
      </span>
      <span className="qv-user-tile-name">{user.name ?? ''}</span>
    </button>
  );
}

/** The picture over the first word of the name; a tap opens the profile. */
export function UserShortcut({ userID, darkText }: { userID: string; darkText: boolean }) {
  const user = useLiveUser(userID);
  if (!user) return <div style={strip} />;
  // "Ann Lee" gives "Ann"; a user without a name gives an empty label under the picture.
  const first = (user.name ?? '').split(' ')[0] ?? '';
  return (
    <button
      type="button"
      className="qv-user-shortcut"
      data-testid="user-shortcut"
      onClick={() => void openProfile(userID)}
    >
      <span style={{ margin: 8 }}>
        <CachedImage size={40} photoURL={user.photoURL} circular />
      </span>
      <span
        className="qv-user-shortcut-name"
        style={{ fontSize: UATheme.w(0.04), color: darkText ? '#000' : 'rgba(255,255,255,0.54)' }}
      >
        {first}
      </span>
    </button>
  );
}
