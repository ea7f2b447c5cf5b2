/*
 * Follows an account through the app: sign-up, login, skipping the login, logout and editing the
 * profile. The tests act on the visible screens and then compare what the user sees with what lies
 * underneath, namely the requests sent, the console lines, the stack of root screens and the
 * values kept in IndexedDB. Many start from loginScreenWithToken, because later requests use the
 * session token that the login screen stores. Watchers for requests and alerts gather entries from
 * the moment they are set up, so they come before the action they observe.
 */
import type { Page, Request } from '@playwright/test';
import {
  test,
  expect,
  screen,
  alertBox,
  closeAlert,
  openAt,
  openSettingsTab,
  rootStackTags,
  watchAlerts,
  seenAlerts,
} from './helpers.ts';

const LOGIN_REFUSED_TEXT = 'do not match an account';

/** A value the app keeps in its IndexedDB store; undefined until the store exists. */
async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    // Looks the database up by name first, because opening one that does not exist would create
    // it, empty, ahead of the app.
    const dbs = await indexedDB.databases();
    if (!dbs.some((d) => d.name === 'app-storage')) return undefined;
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('app-storage');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // The database can exist before its object store does, and a transaction on a missing
        // store throws. Closing the connection matters as well: one left open can block the app's
        // own upgrade.
        if (!db.objectStoreNames.contains('kv')) {
          db.close();
          resolve(undefined);
          return;
        }
        const req = db.transaction('kv').objectStore('kv').get(k);
        req.onsuccess = () => {
          // A key that was not written also gives undefined, so callers cannot tell it from a
          // missing store and have to poll.
          resolve(req.result);
          db.close();
        };
        req.onerror = () => reject(req.error);
      };
    });
  }, key);
}

function field(page: Page, tag: string, name: string) {
  return screen(page, tag).locator(`ion-input[name="${name}"] input`);
}

/**
 * Returns an array that is empty at first and grows as requests go out, so call it before the
 * action and read it afterwards. Only the path is compared: `/register/?email_address=` counts for
 * `/register/`.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r);
  });
  return seen;
}

async function loginScreenWithToken(page: Page): Promise<void> {
  await openAt(page, 'login');
  await expect(screen(page, 'page-login')).toBeVisible();
  // The visible screen is not enough: the token arrives by a request of its own, and a sign-up
  // sent before it was stored would lack its authorization.
  await expect.poll(() => stored(page, 'session_token')).toEqual(expect.any(String));
}

/**
 * Closes the `expected` alert boxes, the top one first. It waits until all of them are shown:
 * counted while one was still being presented, the next would appear after the last close.
 */
async function closeAlerts(page: Page, expected: number): Promise<void> {
  const open = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(open).toHaveCount(expected);
  // With 2 expected, it closes the top box and waits for 1, then closes the other and waits for 0.
  // Without the wait, the next click could hit a box that is still leaving.
  for (let n = expected; n > 0; n--) {
    await alertBox(page).locator('button').last().click();
    await expect(open).toHaveCount(n - 1);
  }
}

test.describe('login and registration', () => {
  test('a new user signs up, goes back and logs in with the same credentials on the new login screen', async ({
    page,
    consoleLines,
  }) => {
    const email = `new.user+${Date.now()}@example.com`;
    // Space, & , = and + have a meaning in a query string, and the login check sends the password
    // in one. Without proper encoding the server would compare a different password from the one
    // registered.
    const password = 'pa ss&w=rd+1';
    await loginScreenWithToken(page);
    await expect(screen(page, 'page-login').locator('.login-hint')).toHaveText('Please login to continue');
    await screen(page, 'page-login').getByText('Sign up', { exact: true }).click();
    await expect(screen(page, 'page-register')).toBeVisible();

    for (const [name, value] of [
      ['first_name', 'Ann'],
      ['last_name', 'Lee'],
      ['email_address', email],
      ['password', password],
      ['con_password', password],
    ]) {
      await field(page, 'page-register', name).fill(value);
    }
    await screen(page, 'page-register').locator('ion-button', { hasText: 'Sign up' }).click();
    // The console line shows that the reply was handled and carries the address as it was typed.
    await expect.poll(() => consoleLines.find((l) => l.startsWith('REGISTER_CHECKED'))).toContain(`"email":"${email}"`);
    await expect(alertBox(page)).toContainText('Your account has been made.');
    await closeAlert(page);
    // The screen stays as it was, fields included.
    await expect(field(page, 'page-register', 'first_name')).toHaveValue('Ann');

    await screen(page, 'page-register').locator('ion-button', { hasText: 'Back' }).click();
    // Back puts a second login screen on top instead of returning to the first, hence three
    // entries. The login below therefore types into fresh fields.
    await expect.poll(() => rootStackTags(page)).toEqual(['page-login', 'page-register', 'page-login']);
    await field(page, 'page-login', 'email_address').fill(email);
    await field(page, 'page-login', 'password').fill(password);
    await screen(page, 'page-login').locator('ion-button', { hasText: 'Login' }).click();
    await expect(screen(page, 'page-tabs')).toBeVisible();
    await expect.poll(() => rootStackTags(page)).toEqual(['page-login', 'page-register', 'page-login', 'page-tabs']);
    // Checked at the end, when both the registration and the login have had their chance to log
    // the password.
    for (const line of consoleLines) expect(line).not.toContain(password);
  });

  test('a wrong password stays on the login screen with an alert and keeps the fields; Login waits for the answer', async ({
    page,
    request,
    server,
  }) => {
    const email = `known+${Date.now()}@example.com`;
    const created = await request.post(`${server.url}register/`, { data: { email, password: 'the-right-one' } });
    expect(created.status()).toBe(201);
    await loginScreenWithToken(page);

    // A promise runs its executor at once, so release is assigned before it is used; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the login check back, which leaves time to see the button disabled. Once release() has
    // run, the promise stays resolved and the second login below passes without a stop.
    await page.route('**/register/?*', async (route) => {
      await held;
      await route.continue();
    });
    await field(page, 'page-login', 'email_address').fill(email);
    await field(page, 'page-login', 'password').fill('the-wrong-one');
    const login = screen(page, 'page-login').locator('ion-button', { hasText: 'Login' });
    await login.click();
    // While the answer is pending the button is disabled, so a second tap cannot send another
    // check.
    await expect(login).toHaveAttribute('disabled', '');
    release();
    await expect(alertBox(page)).toContainText(LOGIN_REFUSED_TEXT);
    await closeAlert(page);
    await expect(login).not.toHaveAttribute('disabled', '');
    await expect.poll(() => rootStackTags(page)).toEqual(['page-login']);
    await expect(field(page, 'page-login', 'email_address')).toHaveValue(email);
    await expect(field(page, 'page-login', 'password')).toHaveValue('the-wrong-one');

    // Only the password is replaced. The address kept from the refused attempt has to be enough
    // for this login.
    await field(page, 'page-login', 'password').fill('the-right-one');
    await login.click();
    await expect(screen(page, 'page-tabs')).toBeVisible();
  });

  test('a login check that cannot be sent tells the user and stays on the login screen', async ({ page, context }) => {
    await loginScreenWithToken(page);
    await field(page, 'page-login', 'email_address').fill('someone@example.com');
    await field(page, 'page-login', 'password').fill('whatever-pass');
    // The connection is cut after the token has been stored, so the login check is the request
    // that fails here.
    await context.setOffline(true);
    await screen(page, 'page-login').locator('ion-button', { hasText: 'Login' }).click();
    await expect(alertBox(page)).toContainText('could not be checked');
    await closeAlert(page);
    await expect.poll(() => rootStackTags(page)).toEqual(['page-login']);
    await expect(field(page, 'page-login', 'password')).toHaveValue('whatever-pass');
  });

  test('untouched registration fields send a body of admin_id alone; empty login fields send two empty values', async ({
    page,
    consoleLines,
  }) => {
    await watchAlerts(page);
    await loginScreenWithToken(page);
    const check = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/register/'));
    await screen(page, 'page-login').locator('ion-button', { hasText: 'Login' }).click();
    // Empty login fields are sent as empty values, not left out. Registration differs: its
    // untouched fields are missing from the body below.
    expect(new URL((await check).url()).search).toBe('?email_address=&password=');
    await expect(alertBox(page)).toContainText(LOGIN_REFUSED_TEXT);
    await closeAlert(page);

    await screen(page, 'page-login').getByText('Sign up', { exact: true }).click();
    await expect(screen(page, 'page-register')).toBeVisible();
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/rest/user/'));
    await screen(page, 'page-register').locator('ion-button', { hasText: 'Sign up' }).click();
    const req = await sent;
    expect(req.postData()).toBe('{"admin_id":1}');
    // The token is read back from storage, which ties the header to the value the login screen
    // saved.
    expect(req.headers().authorization).toBe(`JWT ${String(await stored(page, 'session_token'))}`);
    // The backend refuses it; the screen stays as it is and says why.
    expect((await req.response())?.status()).toBe(400);
    await expect.poll(() => consoleLines).toContain('registration request failed');
    await expect(alertBox(page)).toContainText('The e-mail address is required, and the password is required.');
    await closeAlert(page);
    // Remembers how many alerts there have been, so that the slice below holds just those of the
    // second sign-up.
    const before = (await seenAlerts(page)).length;
    // The confirmation stays untouched, so "one" has nothing equal to it. The app must stop at its
    // own check, with one alert and no second message from the backend.
    await field(page, 'page-register', 'password').fill('one');
    await screen(page, 'page-register').locator('ion-button', { hasText: 'Sign up' }).click();
    await expect(alertBox(page)).toContainText('Check password!!');
    expect((await seenAlerts(page)).slice(before)).toEqual(['Check password!!']);
  });

  test('Skip with empty fields enters the tabs above the login screen', async ({ page }) => {
    await openAt(page, 'login');
    await screen(page, 'page-login').locator('ion-button', { hasText: 'Skip' }).click();
    await expect(screen(page, 'page-tabs')).toBeVisible();
    // A pushed screen shows during its transition, before the stack counts it.
    await expect.poll(() => rootStackTags(page)).toEqual(['page-login', 'page-tabs']);
  });

  test('the forgot-password box has its title, message and input, and Send only closes it', async ({ page }) => {
    await loginScreenWithToken(page);
    // Starts before the box opens and so covers its whole life, while `asked` below starts just
    // before Send and also takes in the `/rest/` paths.
    const posted = requestsTo(page, '/register/');
    await screen(page, 'page-login').getByText('forget', { exact: true }).click();
    const box = alertBox(page);
    await expect(box.locator('.alert-title')).toHaveText('Forgot password');
    await expect(box.locator('.alert-message')).toHaveText(
      "Enter your email address and we'll help you reset your password",
    );
    await expect(box.locator('input')).toHaveAttribute('placeholder', 'E-mail');
    await expect(box.locator('button')).toHaveText(['Cancel', 'Send']);
    await box.locator('input').fill('me@example.com');
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.includes('/register/') || path.includes('/rest/')) asked.push(path + new URL(r.url()).search);
    });
    await box.locator('button', { hasText: 'Send' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // A request Send had made would come before the login check asked for now.
    await screen(page, 'page-login').locator('ion-button', { hasText: 'Login' }).click();
    await expect(alertBox(page)).toContainText(LOGIN_REFUSED_TEXT);
    // The one entry is the login check made after Send, recognisable by its empty values; a
    // request from Send would stand before it.
    expect(asked).toEqual([expect.stringMatching(/\/register\/\?email_address=&password=$/)]);
    expect(posted).toHaveLength(1);
  });

  test('passwords differing only in case show "Check password!!" and send nothing', async ({ page }) => {
    await openAt(page, 'register');
    await expect(screen(page, 'page-register')).toBeVisible();
    const sent = requestsTo(page, '/rest/user/');
    await field(page, 'page-register', 'email_address').fill('case@example.com');
    // The two differ in the first letter alone, so a comparison that ignored case would let them
    // through.
    await field(page, 'page-register', 'password').fill('Secret-pass');
    await field(page, 'page-register', 'con_password').fill('secret-pass');
    await screen(page, 'page-register').locator('ion-button', { hasText: 'Sign up' }).click();
    await expect(alertBox(page)).toContainText('Check password!!');
    await closeAlert(page);
    // Read after the alert has come and gone, when a request sent on the way to it would already
    // be listed.
    expect(sent).toHaveLength(0);
    await expect(field(page, 'page-register', 'password')).toHaveValue('Secret-pass');
  });

  // Sign up, Back and Sign up again leave two registration screens in the stack, one of them
  // covered. Each shows its own alert, hence a count of 2 for every message; the two login screens
  // add none.
  test('each registration screen ever opened shows the network alerts', async ({ page, context }) => {
    await loginScreenWithToken(page);
    await screen(page, 'page-login').getByText('Sign up', { exact: true }).click();
    await screen(page, 'page-register').locator('ion-button', { hasText: 'Back' }).click();
    await screen(page, 'page-login').getByText('Sign up', { exact: true }).click();
    await expect
      .poll(() => rootStackTags(page))
      .toEqual(['page-login', 'page-register', 'page-login', 'page-register']);

    await context.setOffline(true);
    await expect(page.locator('ion-alert', { hasText: 'network was disconnected :-(' })).toHaveCount(2);
    // Both boxes are closed before the connection returns, so the next alerts do not open on top
    // of them.
    await closeAlerts(page, 2);
    await context.setOffline(false);
    await expect(page.locator('ion-alert', { hasText: 'network connected!' })).toHaveCount(2);
    // This message is given up to 8 seconds, as it may come later than the one above.
    await expect(page.locator('ion-alert', { hasText: 'we got a wifi connection, woohoo!' })).toHaveCount(2, {
      timeout: 8000,
    });
  });
});

test.describe('settings and profile', () => {
  test('logout returns to a fresh login screen that asks for a new token, and the stored values stay', async ({
    page,
  }) => {
    // Set up before the first login screen opens, so its request counts as the first and the one
    // after logout makes 2.
    const tokens = requestsTo(page, '/rest/getToken/');
    await loginScreenWithToken(page);
    const before = {
      token: await stored(page, 'session_token'),
      admin: await stored(page, 'admin'),
      superuser: await stored(page, 'superuser'),
    };
    expect(before.admin).toBe(1);
    expect(before.superuser).toBe(false);
    // A marker for later: if logout merely went back to this screen, the address would still be
    // there, while a fresh one has an empty field.
    await field(page, 'page-login', 'email_address').fill('typed@example.com');
    await screen(page, 'page-login').locator('ion-button', { hasText: 'Skip' }).click();
    await openSettingsTab(page);
    const settings = screen(page, 'page-settings');
    await expect(settings.locator('.settings-heading')).toHaveText('Account Setting');
    await expect(settings.locator('ion-item ion-label')).toHaveText(['Edit profile', 'logout']);
    await expect(settings.locator('.settings-about')).toContainText('sample data');
    await settings.locator('ion-item', { hasText: 'logout' }).click();

    await expect.poll(() => rootStackTags(page)).toEqual(['page-login']);
    // The tabs must have left the document, not just be hidden under the login screen.
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(field(page, 'page-login', 'email_address')).toHaveValue('');
    await expect.poll(() => tokens.length).toBe(2);
    // The token may have been replaced by the new request, so just its type is checked. The other
    // two values must equal those read before.
    expect(await stored(page, 'session_token')).toEqual(expect.any(String));
    expect(await stored(page, 'admin')).toBe(before.admin);
    expect(await stored(page, 'superuser')).toBe(before.superuser);
  });

  test('on the settings screen a disconnection shows an alert while a connection only logs', async ({
    page,
    context,
    consoleLines,
  }) => {
    await watchAlerts(page);
    await openAt(page, 'tabs');
    await openSettingsTab(page);
    await context.setOffline(true);
    await expect(page.locator('ion-alert', { hasText: 'network was disconnected :-(' })).toHaveCount(1);
    await closeAlert(page);
    await context.setOffline(false);
    // The connection is seen in the console alone, so the test waits for that line before it cuts
    // the network again.
    await expect.poll(() => consoleLines.filter((l) => l === 'network connected!').length).toBeGreaterThan(0);
    // The next disconnection's alert comes after any the connection asked for.
    await context.setOffline(true);
    await expect(alertBox(page)).toContainText('network was disconnected :-(');
    // Exactly two entries, one for each disconnection, prove that the connection between them
    // opened no alert.
    expect(await seenAlerts(page)).toEqual(['network was disconnected :-(', 'network was disconnected :-(']);
  });

  test('the profile picture comes from the picker, shows "Delete" afterwards, and editing switches the fields', async ({
    page,
  }) => {
    await openAt(page, 'tabs');
    await openSettingsTab(page);
    await screen(page, 'page-settings').locator('ion-item', { hasText: 'Edit profile' }).click();
    const profile = screen(page, 'page-profile');
    await expect(profile).toBeVisible();
    const img = profile.locator('img.profile-img');
    await expect(img).toHaveAttribute('src', 'assets/images/default.png');
    await expect(profile.locator('.profile-name-input input')).toHaveValue('Dummy Name');
    // The phone widget puts its country selector in front of the number.
    await expect(profile.locator('.iti .iti__selected-country')).toHaveCount(1);

    // A function, so each use looks again at the sheet open at that moment. Dismissed sheets can
    // linger in the document and are left out by their class.
    const sheetButtons = () => page.locator('ion-action-sheet:not(.overlay-hidden) button');
    await profile.locator('.profile-camera').click();
    await expect(sheetButtons()).toHaveText(['Camera', 'Gallery', 'Cancel']);
    // Listening starts before the click; the picker would otherwise open with nobody waiting for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await sheetButtons().filter({ hasText: 'Gallery' }).click();
    await (await chooser).setFiles('public/assets/images/default.png');
    // The chosen file is a PNG but the source becomes a JPEG data URL, so the picture was encoded
    // anew and not just passed on.
    await expect(img).toHaveAttribute('src', /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/);
    // The natural size is that of the decoded picture, whatever CSS makes of it, and is 0 when
    // decoding fails.
    expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([80, 80]);

    await profile.locator('.profile-camera').click();
    // Delete is offered only while a chosen picture is shown: four buttons here, three again once
    // it has been removed.
    await expect(sheetButtons()).toHaveText(['Camera', 'Gallery', 'Delete', 'Cancel']);
    await sheetButtons().filter({ hasText: 'Delete' }).click();
    await expect(img).toHaveAttribute('src', 'assets/images/default.png');
    await profile.locator('.profile-camera').click();
    await expect(sheetButtons()).toHaveText(['Camera', 'Gallery', 'Cancel']);
    await sheetButtons().filter({ hasText: 'Cancel' }).click();
    await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);

    const email = profile.locator('ion-input.profile-email input');
    const phone = profile.locator('input.profile-phone');
    await expect(email).toBeDisabled();
    await expect(phone).toBeDisabled();
    // One button works both ways: the first click opens the fields, the second locks them, and the
    // typed values must survive the locking.
    await profile.locator('.profile-edit').click();
    await expect(email).toBeEnabled();
    await expect(phone).toBeEnabled();
    await email.fill('me@example.com');
    await profile.locator('.profile-location textarea').fill('Somewhere');
    await profile.locator('.profile-edit').click();
    await expect(email).toBeDisabled();
    await expect(profile.locator('.profile-location textarea')).toBeDisabled();
    await expect(email).toHaveValue('me@example.com');
    await expect(profile.locator('.profile-location textarea')).toHaveValue('Somewhere');
  });

  test('a file that is not a picture shows the camera error and keeps the picture', async ({ page }) => {
    await openAt(page, 'tabs');
    await openSettingsTab(page);
    await screen(page, 'page-settings').locator('ion-item', { hasText: 'Edit profile' }).click();
    const profile = screen(page, 'page-profile');
    await profile.locator('.profile-camera').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: 'Camera' }).click();
    // The file is built in memory, with plain text as its content, so it cannot be decoded as a
    // picture.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(alertBox(page)).toContainText('camera.getPicture ... error');
    await closeAlert(page);
    // The default picture must still be there, not a broken image or an empty source.
    await expect(profile.locator('img.profile-img')).toHaveAttribute('src', 'assets/images/default.png');
  });
});
