import { type Deployment, siteClient, startDeployment } from '../../test/fixtures/deployment.ts';
import { answerJson, ratesBody } from '../../test/fixtures/quote-server.ts';
import { trustCertificateArgument } from '../../tooling/dev/browser-trust.ts';
import type { RunningSite } from '../../tooling/nginx/site.ts';
import { perWorker, watchedPageTest } from '../chromium/fixtures.ts';

/** Browser tests of the app behind the deploy recipe, with the stand-in service behind it. */
export const deployTest = watchedPageTest.extend<
  { deployed: Deployment; quoteKeys: string[] },
  { deployment: Deployment }
>({
  deployment: [perWorker(startDeployment), { scope: 'worker' }],
  // The sites a test deploys stop with it: a request of theirs still under
  // way, such as a retry to a hung service, never reaches the next test's.
  // Its requests have their own connections, which end with them.
  deployed: async ({ deployment }, use) => {
    // Every test starts from a healthy service, whatever the one before it left.
    deployment.standIn.handle = answerJson(ratesBody('5.0', '6.0'));
    const sites: RunningSite[] = [];
    const client = siteClient(deployment.certificate);
    await use({
      ...deployment,
      get: client.get,
      deploy: async (options) => {
        const site = await deployment.deploy(options);
        sites.push(site);
        return site;
      },
    });
    await client.close();
    for (const site of sites) await site.stop();
  },
  launchOptions: [
    async ({ deployment, launchOptions }, use) => {
      const trust = trustCertificateArgument(deployment.certificate.cert);
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), trust] });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ deployment }, use) => use(deployment.site.origin),
  /** The key of each request the stand-in got; it answers rates 5.0 and 6.0 to any. */
  quoteKeys: async ({ deployed }, use) => {
    const keys: string[] = [];
    deployed.standIn.handle = (req, res) => {
      keys.push(new URL(req.url ?? '/', 'https://x').searchParams.get('key') ?? '');
      answerJson(ratesBody('5.0', '6.0'))(req, res);
    };
    await use(keys);
  },
});
