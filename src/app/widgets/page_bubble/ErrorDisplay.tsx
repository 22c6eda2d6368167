import { BackendError } from '../../../protocol/errors';
import { reasonMessage } from '../../services/alert_service';

/**
 * A failed page: the list shows the error in place of its rows; a refusal that gives its reason
 * (the phone is offline) in the user's language.
 */
export function ErrorDisplay({ error }: { error: unknown }) {
  const text = error instanceof BackendError && error.reason ? reasonMessage(error.reason) : String(error);
  return (
    <div style={{ textAlign: 'center', padding: 16 }} role="alert">
      {'Error occured: ' + text}
    </div>
  );
}
