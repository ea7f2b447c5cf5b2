/*
 * Checks the words a user reads after a sign-up or a login attempt, against the reply the server
 * really gives. The sign-up test sends four sets of fields from one registration screen and closes
 * the alert between them. The login test starts a server of its own with a low request limit, uses
 * the limit up and compares the alert with the Retry-After header. Waits for a response are set up
 * before the action that causes it, so a quick reply is not missed.
 */
import type { Page } from '@playwright/test';
import { test, expect, screen, alertBox, closeAlert, openAt, ownServer } from './helpers.ts';

/**
 * ion-input wraps a native input, and that inner element is the one that can be filled.
 */
function field(page: Page, tag: string, name: string) {
  return screen(page, tag).locator(`ion-input[name="${name}"] input`);
}

/** The registration screen, reached from a login screen that has its session token. */
async function registrationScreen(page: Page): Promise<void> {
  const token = page.waitForResponse((r) => r.url().endsWith('/rest/getToken/'));
  await openAt(page, 'login');
  // finished() waits for the body too; waitForResponse alone resolves once the headers are in.
  await (await token).finished();
  await screen(page, 'page-login').getByText('Sign up', { exact: true }).tap();
  await expect(screen(page, 'page-register')).toBeVisible();
}

test.describe('what a sign-up tells', () => {
  test('whether the account was made, and why not', async ({ page, request, server }) => {
    // The time in the address keeps it new on a server that still holds accounts from earlier
    // runs.
    const taken = `taken+${Date.now()}@example.com`;
    expect(
      (await request.post(`${server.url}register/`, { data: { email: taken, password: 'long-password' } })).status(),
    ).toBe(201);
    // The second case depends on the account made just above through the API. The other three are
    // independent of each other.
    const cases: { what: string; email: string; password: string; header: string; said: string }[] = [
      {
        what: 'a new address',
        email: `new+${Date.now()}@example.com`,
        password: 'long-password',
        header: 'Account made',
        said: 'Your account has been made.',
      },
      {
        what: 'a taken address',
        email: taken,
        password: 'long-password',
        header: 'No account made',
        said: 'An account with this e-mail address already exists.',
      },
      {
        what: 'a bad address',
        email: 'not-an-address',
        password: 'long-password',
        header: 'No account made',
        said: 'The e-mail address must look like name@example.com.',
      },
      {
        what: 'a short password',
        email: `short+${Date.now()}@example.com`,
        password: 'short',
        header: 'No account made',
        said: 'The password must have at least 8 characters.',
      },
    ];
    await registrationScreen(page);
    const signUp = screen(page, 'page-register').locator('ion-button', { hasText: 'Sign up' });
    for (const { what, email, password, header, said } of cases) {
      await field(page, 'page-register', 'email_address').fill(email);
      await field(page, 'page-register', 'password').fill(password);
      // The confirmation repeats the password, so the app's own mismatch check stays out of the
      // way and even the short password goes to the server.
      await field(page, 'page-register', 'con_password').fill(password);
      const answered = page.waitForResponse((r) => r.url().endsWith('/rest/user/'));
      await signUp.tap();
      // All four cases wait for a reply, the bad address and the short password included: their
      // messages follow a request.
      await answered;
      await expect(alertBox(page).locator('.alert-title'), what).toHaveText(header);
      await expect(alertBox(page).locator('.alert-message'), what).toContainText(said);
      await closeAlert(page);
    }
  });
});

test.describe('too many login checks', () => {
  test('say so, and when to try again, from the server’s Retry-After', async ({ browser }) => {
    const server = await ownServer({ RATE_LIMIT_MAX: '2' });
    const context = await browser.newContext({ baseURL: server.url });
    try {
      const page = await context.newPage();
      await openAt(page, 'login');
      await field(page, 'page-login', 'email_address').fill('someone@example.com');
      await field(page, 'page-login', 'password').fill('not-the-password');
      const login = screen(page, 'page-login').locator('ion-button', { hasText: 'Login' });
      // These two checks use up the limit of 2 and get the ordinary refusal; the third is answered
      // with 429.
      for (let i = 0; i < 2; i++) {
        await login.click();
        await expect(alertBox(page)).toContainText('do not match an account');
        await closeAlert(page);
      }
      const refused = page.waitForResponse((r) => r.url().includes('/register/?'));
      await login.click();
      const reply = await refused;
      expect(reply.status()).toBe(429);
      // A missing header becomes NaN, which fails the next expectation.
      const wait = Number(reply.headers()['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      // Mirrors the wording of the alert: 1 gives "1 second", 45 gives "45 seconds" and 60 gives
      // "1 minute".
      const minutes = Math.ceil(wait / 60);
      const when =
        wait < 60 ? `${wait} second${wait === 1 ? '' : 's'}` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
      await expect(alertBox(page)).toContainText(
        `There have been too many login attempts from this device. Please try again in ${when}.`,
      );
      await expect(alertBox(page)).not.toContainText('connection');
    } finally {
      // Runs after a failure as well, so the server started for this test does not outlive it.
      await context.close();
      await server.close();
    }
  });
});
