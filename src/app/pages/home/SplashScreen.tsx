/*
 * Draws a static start-up screen from four pictures in two groups, upper and lower, with no state
 * and no timing of its own: whoever renders it decides how long it stays.
 */
import { AppSettings } from '../../utils/app_constants';
import { UATheme } from '../../utils/uatheme';
import './splash.css';

/** The start-up picture: the logo over its glow on the app's gradient, a small town at the foot. */
export function SplashScreen() {
  // Each picture offers WebP first and falls back to the PNG. The empty `alt` texts make screen
  // readers pass over the decoration; only the logo is announced, by the app's name.
  return (
    <div className="qv-splash qv-gradient" data-testid="splash">
      <div className="qv-splash-top">
        <picture>
          <source srcSet="/assets/images/bg.webp" type="image/webp" />
          <img className="qv-splash-bg" src="/assets/images/bg.png" alt="" />
        </picture>
        <picture>
          <source srcSet="/assets/images/logo.webp" type="image/webp" />
          <img
            className="qv-splash-logo"
            src="/assets/images/logo.png"
            alt={AppSettings.appName}
            style={{ top: `${UATheme.h(0.2)}px` }}
          />
        </picture>
      </div>
      <div className="qv-splash-bottom">
        <picture>
          <source srcSet="/assets/images/bg1.webp" type="image/webp" />
          <img src="/assets/images/bg1.png" alt="" />
        </picture>
        <picture>
          <source srcSet="/assets/images/bg2.webp" type="image/webp" />
          <img src="/assets/images/bg2.png" alt="" />
        </picture>
      </div>
    </div>
  );
}
