import { useEffect, useState } from 'react';
import { User } from '../../model/user';
import { open } from '../../services/navigation_service';
import * as user_service from '../../services/user_service';
import { Profile } from '../profile/Profile';

/** Opens a user's profile. */
export function openProfile(userID: string): void {
  open(<Profile userID={userID} />);
}

/** The live record of a user; undefined while it loads, null when missing or unreadable. */
export function useUserRecord(userID: string): User | null | undefined {
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(
    () =>
      user_service.getUserStream(userID).onSnapshot(
        (s) => setUser(User.fromDocument(s)),
        (e) => console.log(e),
      ),
    [userID],
  );
  return user;
}
