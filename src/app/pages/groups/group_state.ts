import { alertFailure } from '../../services/alert_service';

/**
 * Runs a group write that the screen need not wait for (a press gate may); a refusal of the server (a non-admin
 * acting, the last admin leaving) or a lost connection shows its error instead of passing unseen.
 */
export function runGroupAction(action: () => Promise<unknown>): Promise<void> {
  return action().then(
    () => undefined,
    (e: unknown) => {
      console.log(e);
      alertFailure(e);
    },
  );
}
