// The start page draws the splash itself (CSS only); the app's script is not needed for that frame. Left in
// the page, it is fetched beside what the frame needs and its download counts as holding the frame up. So
// the build takes it out of the markup and names it in a meta tag; the start page's first script starts it
// once the first frame is painted (public/boot-theme.js).
import type { Plugin } from 'vite';

const ENTRY = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>\s*/;
const BOOT_SCRIPT = '<script src="/boot-theme.js"></script>';

export function startPage(): Plugin {
  return {
    name: 'kt-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = ENTRY.exec(html)?.[1];
        if (!entry || !html.includes(BOOT_SCRIPT))
          throw new Error('The start page is not as the build expects');
        return html
          .replace(ENTRY, '')
          .replace(BOOT_SCRIPT, `<meta name="kt-entry" content="${entry}" />\n    ${BOOT_SCRIPT}`);
      },
    },
  };
}
