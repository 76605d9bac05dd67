// Marks the theme and the Hindi setting on the start page before its first frame, so the drawn splash has
// the colours and the lines the splash view will have.
try {
  const read = (key) => JSON.parse(localStorage.getItem(`kt.${key}`) || 'null');
  if (read('theme_id') === 'night') document.documentElement.classList.add('kt-night');
  if (read('use_hindi') === false) document.documentElement.classList.add('kt-no-hindi');
} catch {
  // A damaged preference only means the default start page.
}
