import { useEffect, useState } from 'react';
import { User } from '../../model/user';
import * as user_service from '../../services/user_service';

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
