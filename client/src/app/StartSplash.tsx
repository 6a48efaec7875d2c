import logo from '../assets/logo.svg';

/**
 * What the page shows from its first byte (index.html) until the first screen is drawn: kept
 * the same while the session and the texts are read, so that no page of Ionic's is built and
 * torn down for those few moments.
 */
export function StartSplash() {
  return (
    <div className="tb-splash" aria-hidden="true">
      <div className="tb-splash-bar" />
      <img className="tb-splash-logo" src={logo} width={160} height={160} alt="" />
    </div>
  );
}
