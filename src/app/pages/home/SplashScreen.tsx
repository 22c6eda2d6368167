import { AppSettings } from '../../utils/appsettings';
import { UATheme } from '../../utils/uatheme';
import './splash.css';

/** The start-up picture: the logo over its glow on the app's gradient, a small town at the foot. */
export function SplashScreen() {
  return (
    <div className="qv-splash qv-gradient" data-testid="splash">
      <div className="qv-splash-top">
        <img className="qv-splash-bg" src="/assets/images/bg.png" alt="" />
        <img
          className="qv-splash-logo"
          src="/assets/images/logo.png"
          alt={AppSettings.appName}
          style={{ top: `${UATheme.h(0.2)}px` }}
        />
      </div>
      <div className="qv-splash-bottom">
        <img src="/assets/images/bg1.png" alt="" />
        <img src="/assets/images/bg2.png" alt="" />
      </div>
    </div>
  );
}
