// The first tab: today at a glance, under the app header.
import { AppHeader } from '../../core/widgets/app-header';
import styles from './home-screen.module.css';

export function HomeScreen() {
  return (
    <div className={styles.page}>
      <AppHeader />
      <main className={styles.body} />
    </div>
  );
}
