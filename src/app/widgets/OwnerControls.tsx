import { useTranslation } from 'react-i18next';
import './owner_controls.css';

/**
 * The owner's row under a business or an event: "Edit", "Disable" or "Enable" as it stands, and
 * "Delete". The page lays the row out with its own class and says what each press does.
 */
export function OwnerControls(props: {
  className: string;
  isActive: boolean;
  onEdit: () => void;
  onFlip: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={props.className} data-testid="owner-controls">
      <button type="button" className="qv-owner-edit" onClick={props.onEdit}>
        {t('Edit')}
      </button>
      <button type="button" className="qv-owner-flip" onClick={props.onFlip}>
        {props.isActive ? t('Disable') : t('Enable')}
      </button>
      <button type="button" className="qv-owner-delete" onClick={props.onDelete}>
        {t('Delete')}
      </button>
    </div>
  );
}
