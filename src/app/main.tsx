// The app's style sheets stay with the entry, so that index.html loads them with the page.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './utils/uatheme';
import './theme/fonts';
import './theme/theme.css';

/** Lets the browser handle input (and paint) before the next piece of start-up work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Evaluating all the app's code at once held a slow phone's CPU for half a second before the
 * first tap could be handled. The libraries and the app are evaluated in stages instead, each in
 * a task of its own (index.html has already asked for all their files).
 */
async function main(): Promise<void> {
  await import('react-dom/client');
  await nextTask();
  await import('./toolkit');
  await nextTask();
  const { start } = await import('./start');
  await nextTask();
  await start();
}

void main();
