import {
  type Browser,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';

// The phones of the walks over `npm start`: a fresh browser context each, as a newcomer's
// phone would be (or a desktop browser's window), signed in through the screens the README names.

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

/** A desktop browser's window, wide enough for the chats beside the open conversation; a mouse, no touch. */
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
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

export function phone(browser: Browser): Promise<Watched> {
  return watched(browser, PHONE);
}

export function desktop(browser: Browser): Promise<Watched> {
  return watched(browser, DESKTOP);
}

async function watched(browser: Browser, options: BrowserContextOptions): Promise<Watched> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    if (PLAIN_BROWSER_FAULT.test(failure)) faults.push(`${request.url()}: ${failure}`);
  });
  return { page, faults };
}

/**
 * Consent, "登录账户", the password and the sandbox's slider, as the README tells a newcomer; a
 * finger's taps on a phone, the mouse's clicks at a desktop window.
 */
export async function signIn(
  page: Page,
  handle: string,
  password: string,
  pointer: 'touch' | 'mouse' = 'touch',
): Promise<void> {
  const press = (target: Locator) => (pointer === 'touch' ? target.tap() : target.click());
  await page.goto('/');
  await page.getByTestId('legal-consent-checkbox').check();
  await press(page.getByTestId('legal-consent-accept'));
  await press(page.getByTestId('welcome-login'));
  await page.getByTestId('api-handle').fill(handle);
  await page.getByTestId('api-password').fill(password);
  await press(page.getByTestId('api-connect'));
  const frame = page.frameLocator('[data-testid="captcha-frame"]');
  const knob = frame.getByTestId('slider-knob');
  const captcha = page.getByTestId('captcha-dialog');
  await expect(knob).toBeVisible();
  // The slider is dragged where it rests: the dialog around it grows into place as it opens.
  await expect(page.getByRole('dialog').filter({ has: captcha })).toHaveCSS('transform', 'none');
  // A drag the slider did not take (it springs back to the start) is made again, as a person would.
  await expect(async () => {
    if ((await captcha.count()) === 0) return;
    const from = await knob.boundingBox({ timeout: 1_000 });
    const to = await frame.getByTestId('slider-track').boundingBox({ timeout: 1_000 });
    if (from === null || to === null) return;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 4, from.y + from.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(frame.getByText('向右拖动滑块完成验证')).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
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
