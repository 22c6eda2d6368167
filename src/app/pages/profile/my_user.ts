import { User } from '../../model/user';
import { useLiveDoc } from '../../services/reads';
import { getUserStream } from '../../services/user_service';
import { setCurrentUser } from '../../utils/appsettings';

/**
 * Follows my stored user into `currentUser` while the screen shows; answers whether it has been
 * heard once. A record that no longer reads (deleted meanwhile) leaves the one we hold.
 */
export function useMyUserStream(userID: string | null | undefined): boolean {
  const heard = useLiveDoc(userID ? getUserStream(userID) : null, (s) => {
    const user = User.fromDocument(s);
    if (user) setCurrentUser(user);
    return true;
  });
  return heard === true;
}
