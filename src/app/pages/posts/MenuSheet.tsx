import { close } from '../../services/navigation_service';
import { PressGate } from '../../utils/press';

/**
 * A slide-up menu of entries whose top edge rests at `end` of the screen: each entry is its
 * label (already translated) and its action, which runs after the sheet has been asked to close,
 * unless the action replaces the sheet itself (`keepsSheet`).
 */
export interface MenuEntry {
  label: string;
  act(): unknown;
  keepsSheet?: boolean;
}

export async function showMenuSheet(entries: MenuEntry[], end: number, name: string): Promise<unknown> {
  const { showSlideDialog } = await import('../../widgets/slide_up_dialog');
  // The first entry pressed is the answer: a second press while the sheet leaves would run it
  // again, and close the page under the sheet.
  const chosen = new PressGate(true);
  return showSlideDialog({
    end,
    child: (
      <div className="qv-menu-sheet" role="menu" data-menu={name}>
        {entries.map((e) => (
          <button
            key={e.label}
            type="button"
            role="menuitem"
            className="qv-menu-sheet-entry"
            onClick={() =>
              chosen.run(() => {
                if (!e.keepsSheet) close();
                return e.act();
              })
            }
          >
            {e.label}
          </button>
        ))}
      </div>
    ),
  });
}
