import { useTranslation } from 'react-i18next';

/** One counter under a profile: its label (translated here), its number, and what a tap opens. */
export type Counter = [label: string, n: number | null, tap: () => void];

/** The row of counters under a profile's header, own or another user's. */
export function Counters({ counters }: { counters: Counter[] }) {
  const { t } = useTranslation();
  return (
    <div className="qv-counters">
      {counters.map(([label, n, tap]) => (
        <button key={label} type="button" className="qv-counter" data-counter={label} onClick={tap}>
          <span className="qv-counter-number">{String(n ?? 0)}</span>
          <span className="qv-counter-label">{t(label)}</span>
        </button>
      ))}
    </div>
  );
}
