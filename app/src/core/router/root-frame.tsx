// Around every routed page, from the outside in: the ambient backdrop, the status-bar strip, then the splash
// gate, the family inbox host and the foreground alarm watch, and inside them the screen stack.
import { useContext, useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { OverlayHost } from '../../features/auth/overlays';
import { FamilyInboxHost } from '../../features/inbox/inbox-host';
import { ForegroundAlarmWatch } from '../../features/reminder/alarm-watch';
import { appNotices } from '../../features/shell/app-notices';
import { SplashFlagContext, StartSplashGate } from '../../features/splash/splash-gate';
import { AmbientBackdrop } from '../widgets/ambient-backdrop';
import { NoticeHost } from '../widgets/notice';
import { PageStack } from './page-stack';
import styles from './root-frame.module.css';

export function RootFrame() {
  const { key } = useLocation();
  const splash = useContext(SplashFlagContext);
  return (
    <>
      {/* The splash covers the backdrop while it plays. */}
      <AmbientBackdrop hidden={() => splash.pending}>
        <div className={styles.column}>
          <div className={styles.statusStrip} aria-hidden />
          <div className={styles.window}>
            <StartSplashGate>
              <FamilyInboxHost>
                <ForegroundAlarmWatch>
                  <PageStack />
                  {/* Dialogs and notices that must outlive the page that opened them (a sign-in's redirect). */}
                  <OverlayHost pageKey={key} />
                </ForegroundAlarmWatch>
              </FamilyInboxHost>
            </StartSplashGate>
          </div>
        </div>
      </AmbientBackdrop>
      {/* Outside the backdrop, whose size containment would hold a fixed notice inside it. */}
      <NoticeHost board={appNotices} placement="aboveBars" />
      <NoticesFollowPages pageKey={key} />
    </>
  );
}

/** Ends the app's notice when the page in front changes. */
function NoticesFollowPages({ pageKey }: { pageKey: string }) {
  const seen = useRef(pageKey);
  useEffect(() => {
    if (seen.current === pageKey) return;
    seen.current = pageKey;
    appNotices.pageChanged();
  }, [pageKey]);
  return null;
}

/** Drawn while the router settles its first location: the bare page colour. */
export function RootFallback() {
  return <div className={styles.fallback} />;
}
