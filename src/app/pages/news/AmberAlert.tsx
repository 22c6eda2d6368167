import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { caretDown, menu } from 'ionicons/icons';
import {
  FIRST_STATE,
  alertPhotoURL,
  getAlerts,
  getStates,
  type AlertState,
  type MissingChildAlert,
} from '../../services/news_service';
import { ExpandableText } from '../../widgets/ExpandableText';
import { LoadingData } from '../../widgets/LoadingData';
import { showCenterDialog } from '../../widgets/center_dialog';
import { useRead } from '../../services/reads';
import { FetchFailed } from './NewsTile';
import { useTranslation } from 'react-i18next';

/** One alert: the child's photo beside the title, the text and the date as the feed gives them. */
export function AlertCard({ alert }: { alert: MissingChildAlert }) {
  // Without a photo address an empty box of the same class takes its place, so the text keeps its
  // position.
  const photo = alertPhotoURL(alert.link);
  return (
    <div className="qv-alert-card" data-testid="alert-card">
      {photo ? (
        <img className="qv-alert-photo" src={photo} alt="" />
      ) : (
        <div className="qv-alert-photo" aria-hidden />
      )}
      <div className="qv-alert-text">
        <div className="qv-alert-title">{alert.title}</div>
        <ExpandableText text={alert.description} />
        <div className="qv-alert-date">{alert.pubDate}</div>
      </div>
    </div>
  );
}

/** The list of states, in a dialog of the app's kit: a tap outside it or back closes it. */
function StatesList({ onPick }: { onPick(s: AlertState): void }) {
  const states = getStates();
  return (
    <div className="qv-states-dialog" role="dialog" aria-label="States">
      <h3 className="qv-states-title">States</h3>
      <div className="qv-states-list">
        {states.map((s) => (
          <button key={s.code} type="button" className="qv-states-row" onClick={() => onPick(s)}>
            {s.name}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens the states dialog; settles with the state tapped, or undefined when it was left. */
function showStatesDialog(): Promise<AlertState | undefined> {
  return showCenterDialog<AlertState>({
    className: 'qv-states-center',
    child: (close) => <StatesList onPick={close} />,
  });
}

/** The missing-child alerts of one state, Alabama first; the picker above chooses the state. */
export function AmberAlert() {
  const { t } = useTranslation();
  const [state, setState] = useState<AlertState>(FIRST_STATE);
  const alerts = useRead(() => getAlerts(state.code), state.code, { keepLast: true });

  const pickState = async () => {
    const picked = await showStatesDialog();
    if (picked) setState(picked);
  };

  const failed = alerts.error !== null && !alerts.pending;
  if (alerts.value === undefined && !failed) return <LoadingData />;
  return (
    <div className="qv-alerts" data-screen="AmberAlert" data-state={state.code}>
      <button type="button" className="qv-state-picker" onClick={() => void pickState()}>
        <IonIcon icon={menu} aria-hidden />
        <input
          className="qv-state-field"
          readOnly
          tabIndex={-1}
          value={state.name}
          placeholder="Select State"
          aria-label={t('State')}
        />
        <IonIcon icon={caretDown} aria-hidden />
      </button>
      {failed ? (
        <FetchFailed message="Could not load the alerts" onRetry={alerts.retry} />
      ) : (
        <div className="qv-alerts-list">
          {(alerts.value ?? []).map((a, i) => (
            <AlertCard key={i} alert={a} />
          ))}
        </div>
      )}
    </div>
  );
}
