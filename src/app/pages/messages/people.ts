import { useLiveDoc } from '../../services/reads';
import { User } from '../../model/user';
import * as user_service from '../../services/user_service';

/** The live record of a user; undefined while it loads, null when missing or unreadable. */
export function useUserRecord(userID: string): User | null | undefined {
  return useLiveDoc(user_service.getUserStream(userID), (s) => User.fromDocument(s));
}
