/** The list's own empty view. */
export function EmptyDisplay() {
  return <div style={{ textAlign: 'center', padding: 16 }}>No documents found</div>;
}
