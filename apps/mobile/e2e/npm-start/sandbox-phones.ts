import { type Browser, expect, type Page, test } from '@playwright/test';

// The phones of the walks over `npm start`: a fresh browser context each, as a newcomer's
// phone would be, signed in through the screens the README names.

const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

export interface Watched {
  page: Page;
  /**
   * Requests that failed the way a plain browser must not see on this path. The walk's console
   * watch (`test` of e2e/console-watch.ts) reports the console errors (a script served as a page
   * among them), React's warnings and the uncaught errors.
   */
  faults: string[];
}

/** A failed request that points at an unreachable address or a certificate. */
const PLAIN_BROWSER_FAULT = /ERR_CERT|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION_REFUSED|SSL/i;

export async function phone(browser: Browser): Promise<Watched> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    if (PLAIN_BROWSER_FAULT.test(failure)) faults.push(`${request.url()}: ${failure}`);
  });
  return { page, faults };
}

/** Consent, "登录账户", the password and the sandbox's slider, as the README tells a newcomer. */
export async function signIn(page: Page, handle: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('legal-consent-checkbox').check();
  await page.getByTestId('legal-consent-accept').tap();
  await page.getByTestId('welcome-login').tap();
  await page.getByTestId('api-handle').fill(handle);
  await page.getByTestId('api-password').fill(password);
  await page.getByTestId('api-connect').tap();
  const frame = page.frameLocator('[data-testid="captcha-frame"]');
  const knob = frame.getByTestId('slider-knob');
  await expect(knob).toBeVisible();
  const from = (await knob.boundingBox())!;
  const to = (await frame.getByTestId('slider-track').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width - 4, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('list', { name: '聊天' })).toBeVisible({ timeout: 15_000 });
}

export async function openChat(page: Page, title: string): Promise<void> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(title) })
    .tap();
  await expect(page.locator('[data-slide-over]')).toHaveAttribute('data-slide-over', 'open');
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/** A held finger on an element, released after `hold` resolves (touch events, as a phone sends them). */
export async function pressAndHold(page: Page, testId: string, hold: () => Promise<void>): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await hold();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The running walk's lane: its dev server (the app's origin) and its sandbox (the product site). */
export function laneOrigins(): { app: string; site: string } {
  const { project } = test.info();
  return { app: String(project.use.baseURL), site: String(project.metadata.sandboxOrigin) };
}
