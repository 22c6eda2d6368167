import { formatDistanceToNow } from 'date-fns';

/** "5 minutes ago", in the relative-time library's English words. */
export function timeAgo(ms: number | null | undefined): string {
  return formatDistanceToNow(new Date(ms ?? 0), { addSuffix: true });
}
