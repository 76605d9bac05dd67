// What a location that matches no route, or a page that failed to draw, shows instead.
import { isRouteErrorResponse, useLocation, useNavigate, useRouteError } from 'react-router';
import { FilledButton } from '../widgets/filled-button';
import styles from './error-page.module.css';
import { Paths } from './paths';

function ErrorView({ title, detail }: { title: string; detail: string }) {
  const navigate = useNavigate();
  return (
    <div className={styles.page} role="alert">
      <div className={styles.emoji} aria-hidden>
        🧭
      </div>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.detail}>{detail}</p>
      <FilledButton className={styles.button} onClick={() => void navigate(Paths.home, { replace: true })}>
        Go home
      </FilledButton>
    </div>
  );
}

export function NotFoundPage() {
  const location = useLocation();
  return <ErrorView title="Page not found" detail={`Nothing lives at ${location.pathname}.`} />;
}

export function RouteErrorPage() {
  const error = useRouteError();
  // A 404 response gets the same page as an unmatched location; other statuses, such as a 500, go
  // on to the general message.
  if (isRouteErrorResponse(error) && error.status === 404) return <NotFoundPage />;
  // The text comes from the first form that fits: an `Error` gives its message, a route response
  // its status text, and anything else thrown is turned into a string, so `throw 'x'` shows "x".
  const detail =
    error instanceof Error ? error.message : isRouteErrorResponse(error) ? error.statusText : String(error);
  return <ErrorView title="Something went wrong" detail={detail} />;
}
