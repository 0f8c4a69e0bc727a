import { trustCertificateArgument } from '../../test/fixtures/browser-trust.ts';
import { type Deployment, startDeployment } from '../../test/fixtures/deployment.ts';
import { answerJson, ratesBody } from '../../test/fixtures/quote-server.ts';
import { perWorker, watchedPageTest } from './fixtures.ts';

/** Browser tests of the app behind the deploy recipe, with the stand-in service behind it. */
export const deployTest = watchedPageTest.extend<{ quoteKeys: string[] }, { deployed: Deployment }>(
  {
    deployed: [perWorker(startDeployment), { scope: 'worker' }],
    launchOptions: [
      async ({ deployed, launchOptions }, use) => {
        const trust = trustCertificateArgument(deployed.certificate.cert);
        await use({ ...launchOptions, args: [...(launchOptions.args ?? []), trust] });
      },
      { scope: 'worker' },
    ],
    baseURL: async ({ deployed }, use) => use(deployed.site.origin),
    /** The key of each request the stand-in got; it answers rates 5.0 and 6.0 to any. */
    quoteKeys: async ({ deployed }, use) => {
      const keys: string[] = [];
      deployed.standIn.handle = (req, res) => {
        keys.push(new URL(req.url ?? '/', 'https://x').searchParams.get('key') ?? '');
        answerJson(ratesBody('5.0', '6.0'))(req, res);
      };
      await use(keys);
    },
  },
);
