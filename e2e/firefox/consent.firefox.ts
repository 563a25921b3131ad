/*
 * Walks the consent gate in Firefox as one continuous session: decline, reload, read the policy,
 * agree, reload. The shared page models run over the puppeteer adapter, whose visibility and count
 * reads don't retry, so a wait for the expected screen comes before them.
 */
import { ConsentPage } from '../pages/consent_page';
import { HomePage } from '../pages/home_page';
import { PrivacyPolicyPage } from '../pages/privacy_policy_page';
import { expect, test } from './driver';

test('the consent page: declining stores nothing, the policy opens and closes, agreeing is remembered', async ({
  fx,
}) => {
  const consent = new ConsentPage(fx.asPage());
  const home = new HomePage(fx.asPage());
  const policy = new PrivacyPolicyPage(fx.asPage());
  await fx.goto('/');
  await consent.title().waitFor();
  expect(await home.brand().isVisible()).toBe(false);

  await consent.declineButton().tap();
  await consent.refusalDialog().waitFor();
  expect(await consent.refusalDialog().textContent()).toContain(
    '在你同意《隐私政策》之前，我们无法为你提供任何服务。',
  );
  await consent.returnFromRefusal();
  // Also satisfied when the dialog is gone from the DOM, since the adapter treats no match as not
  // visible.
  await consent.refusalDialog().waitFor({ state: 'hidden' });
  await fx.raw.reload();
  await consent.title().waitFor();
  expect(await home.brand().isVisible()).toBe(false);

  await consent.policyButton().tap();
  await policy.title().waitFor();
  expect(await policy.sectionHeadings().count()).toBe(9);
  await policy.back();
  await policy.title().waitFor({ state: 'hidden' });

  await consent.agree();
  await home.brand().waitFor();
  expect(await consent.title().isVisible()).toBe(false);
  // remembered in this browser's storage at the next start
  await fx.raw.reload();
  await home.brand().waitFor();
  expect(await consent.agreeButton().isVisible()).toBe(false);
  // Collected since the page was created, so errors from before both reloads count too.
  expect(fx.errors).toEqual([]);
});
