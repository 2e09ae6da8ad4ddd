// The build of a test page: the app's config and its index.html, loading the entry of the
// page that LUMIVO_TEST_PAGE names (e2e/<name>/<name>.tsx) in place of the app's own.
import { mergeConfig, type Plugin } from 'vite';
import app from '../../vite.config';

const name = process.env.LUMIVO_TEST_PAGE ?? '';
if (!/^[a-z_]+$/.test(name)) throw new Error('Set LUMIVO_TEST_PAGE to the test page to build, e.g. harness');

const APP_ENTRY = 'src="./main.tsx"';

const entry: Plugin = {
  name: 'lumivo-test-page-entry',
  transformIndexHtml: {
    order: 'pre',
    handler(html) {
      if (!html.includes(APP_ENTRY)) throw new Error(`The app's index.html no longer loads its entry with ${APP_ENTRY}`);
      return html.replace(APP_ENTRY, `src="../../e2e/${name}/${name}.tsx"`);
    },
  },
};

export default mergeConfig(app, { plugins: [entry] });
