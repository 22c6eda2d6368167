/** A failed page: the list shows the error in place of its rows. */
export function ErrorDisplay({ error }: { error: unknown }) {
  return (
    <div style={{ textAlign: 'center', padding: 16 }} role="alert">
      {'Error occured: ' + String(error)}
    </div>
  );
}
