import { AppSettings } from '../utils/app_constants';
import { withAlpha } from './colors';

/** In place of a list or search result with nothing to show; the caller translates the message. */
export function EmptyBox({ message }: { message: string }) {
  const icon = '/assets/images/magnifier.png';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
      }}
    >
      {/* The picture tinted with the primary colour: its shape as a mask over the colour. */}
      <div
        role="img"
        aria-hidden
        style={{
          height: 50,
          width: 50,
          backgroundColor: withAlpha(AppSettings.primaryColor, 100),
          WebkitMask: `url(${icon}) center / contain no-repeat`,
          mask: `url(${icon}) center / contain no-repeat`,
        }}
      />
      <p
        style={{ textAlign: 'center', color: withAlpha(AppSettings.primaryColor, 150), margin: '8px 16px 0' }}
      >
        {message}
      </p>
      <div style={{ height: 25 }} />
    </div>
  );
}
