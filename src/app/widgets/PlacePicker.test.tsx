// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlacePicker } from './PlacePicker';

// The one case runs the picker from its first show to its closing, with the map module really
// loaded.
describe('PlacePicker', () => {
  it(
    'loads its map on first show and hands back the pin with the address the user typed',
    { timeout: 30_000 },
    async () => {
      const onPicked = vi.fn();
      const onClose = vi.fn();
      const { container } = render(
        <PlacePicker
          start={{ latitude: 31.1975844, longitude: 29.9598339 }}
          moveToDevice={false}
          onPicked={onPicked}
          onClose={onClose}
        />,
      );
      // The button arrives only with the lazily imported map module, so the wait is long, yet
      // stays under the case's own 30 s limit.
      const select = await screen.findByText('Select here', undefined, { timeout: 25_000 });
      expect(container.querySelector('.leaflet-container')).not.toBeNull();
      expect(container.querySelector('.leaflet-control-attribution')?.textContent).toContain('OpenStreetMap');
      // With moveToDevice false no lookup has run, so the address is still empty and nothing can
      // be picked.
      expect(select).toBeDisabled();
      fireEvent.change(screen.getByLabelText('Address'), {
        target: { value: '  12 Corniche Road, Alexandria ' },
      });
      fireEvent.click(select);
      // The pin never moved, so the start comes back; the typed address loses its outer blanks.
      expect(onPicked).toHaveBeenCalledWith({
        latitude: 31.1975844,
        longitude: 29.9598339,
        address: '12 Corniche Road, Alexandria',
      });
      fireEvent.click(screen.getByLabelText('Back'));
      expect(onClose).toHaveBeenCalled();
    },
  );
});
