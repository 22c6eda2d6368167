/** No space between rows. */
export function EmptySeparator() {
  return null;
}
