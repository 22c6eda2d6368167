import { useTranslation } from 'react-i18next';
import './groups.css';

/**
 * The strip of tabs under an app bar, as high as an app bar: the chosen tab in the primary
 * colour over its indicator, the others grey. Labels are translated.
 */
export function GroupTabs({
  labels,
  selected,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  onSelect(index: number): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="qv-group-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={i === selected ? 'qv-group-tab selected' : 'qv-group-tab'}
          onClick={() => onSelect(i)}
        >
          {t(label)}
        </button>
      ))}
    </div>
  );
}
