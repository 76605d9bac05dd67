// Marks the theme and the Hindi setting on the start page before its first frame, so the drawn splash has
// the colours and the lines the splash view will have.
try {
  const read = (key) => JSON.parse(localStorage.getItem(`kt.${key}`) || 'null');
  if (read('theme_id') === 'night') document.documentElement.classList.add('kt-night');
  if (read('use_hindi') === false) document.documentElement.classList.add('kt-no-hindi');
} catch {
  // A damaged preference only means the default start page.
}

// Opened by a reminder (a tapped notification, a ringing alarm, the reminder's own address): no splash, as
// the reminder shows at once. The names are those of the app's launch address (platform/notifications).
const launchedByReminder = (() => {
  const url = new URL(location.href);
  return (
    url.pathname.startsWith('/reminder') ||
    ['kt_action', 'kt_payload', 'kt_alarm'].some((name) => url.searchParams.has(name))
  );
})();
if (launchedByReminder) document.documentElement.classList.add('kt-launch');

// The app's script, once the splash's first frame with content is on screen (the build names it; the dev
// server keeps its own tag). A browser that reports no paint starts it after a second.
(() => {
  const entry = document.querySelector('meta[name="kt-entry"]')?.content;
  if (!entry) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.append(script);
  };
  // A hidden page paints nothing, and a reminder's start has no splash to wait for.
  if (document.visibilityState === 'hidden' || launchedByReminder) return start();
  try {
    new PerformanceObserver((list, observer) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      start();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    start();
  }
  setTimeout(start, 1000);
})();
