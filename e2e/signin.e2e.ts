// Start-up, sign-in, password reset and sign-out in the browser, against a real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeEntries } from '../platform/values.js';
import { shot, startE2E, type E2E } from './harness.js';

/**
 * Shared by all tests of the file. Its pageErrors list grows over the whole run, and the last
 * describe block reads it at the end.
 */
let e2e: E2E;

const employee = { email: 'eleni.georgiou@example.com', password: 'kalimera-2024', name: 'Ελένη Γεωργίου', businessId: 'biz-athens' };
/**
 * Has an account of their own because the reset test changes the password for good. Doing that to
 * `employee` would break the later tests that sign in with the seeded password.
 */
const resetter = { email: 'nikos.pappas@example.com', password: 'palios-kodikos', name: 'Νίκος Παππάς', businessId: 'biz-athens' };
const superAdmin = { email: 'root.admin@example.com', password: 'super-secret-1' };
/**
 * Gets an account but neither an employee document nor the superAdmin flag, which is the case that
 * leads to the onboarding view.
 */
const newcomer = { email: 'new.owner@example.com', password: 'neos-xristis-1' };

const desktopUserAgents = {
  Windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  Linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  macOS: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

/**
 * The uid from the new account names the document and is repeated inside it. businessId is what
 * later appears in the topic the client subscribes to.
 */
async function seedEmployee(p: { email: string; password: string; name: string; businessId: string }): Promise<string> {
  const uid = await e2e.server.createUser(p.email, p.password);
  e2e.server.ctx.docs.commit([
    {
      op: 'set',
      path: `employees/${uid}`,
      data: encodeEntries({ uid, email: p.email, name: p.name, businessId: p.businessId, isAdmin: false }),
    },
  ]);
  return uid;
}

beforeAll(async () => {
  e2e = await startE2E();
  await seedEmployee(employee);
  await seedEmployee(resetter);
  await e2e.server.createUser(superAdmin.email, superAdmin.password, { superAdmin: true });
  await e2e.server.createUser(newcomer.email, newcomer.password);
});
afterAll(async () => {
  await e2e?.close();
});

/** Records every page kind the client shows ([data-page] of the visible route), in order. */
async function recordPages(page: Page): Promise<void> {
  // An init script runs in each document before the page's own scripts. So recordPages must be
  // called before the goto or reload it is meant to watch, and every load starts with an empty
  // list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __pages: string[] }).__pages = seen;
    // Keeps the order of first appearance and drops repeats: splash, login, splash would be
    // recorded as splash, login.
    const note = (el: Element) => {
      const kind = el.getAttribute('data-page');
      if (kind && !seen.includes(kind)) seen.push(kind);
    };
    // Watches insertions instead of polling, so a view that is there for only an instant is still
    // recorded. The observer reports just the root of an inserted subtree, hence the extra search
    // for [data-page] below each node.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          note(n);
          n.querySelectorAll('[data-page]').forEach(note);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Reads the list of the document now loaded. After a reload, the entries of the earlier document
 * are gone.
 */
const pagesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __pages: string[] }).__pages);

const visiblePage = (page: Page, kind: string) => page.locator(`[data-page="${kind}"]:visible`);

/**
 * Returns as soon as the button is clicked, without waiting for the outcome, since some callers
 * expect a failure. Each caller polls for the view or message it wants. fill replaces whatever the
 * field held.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Διεύθυνση e-mail').fill(email);
  await page.getByLabel('Κωδικός πρόσβασης').fill(password);
  await page.getByRole('button', { name: 'Είσοδος' }).click();
}

/** The topics the page asks the server for, read from its WebSocket frames. */
function recordTopics(page: Page): string[] {
  // The array is returned empty and filled later by the listeners, so callers poll it. The call
  // must come before goto, or a socket opened during loading would be missed.
  const topics: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8');
      try {
        const m = JSON.parse(text) as { t?: string; topic?: string };
        // Only subscription messages that carry a topic count; other JSON frames are passed over,
        // and frames that aren't JSON end in the catch.
        if (m.t === 'sub' && m.topic) topics.push(m.topic);
      } catch {
        // not ours
      }
    }),
  );
  return topics;
}

describe('start-up', () => {
  it('shows the splash, then the sign-in page when nobody is signed in', async () => {
    const page = await e2e.phone();
    // Has to come before goto: the first entry expected below, boot-splash, appears while the
    // document is still loading.
    await recordPages(page);
    await page.goto(e2e.url);
    await expect.poll(() => visiblePage(page, 'login').count()).toBe(1);
    // The page's own splash shows while the script loads, then the client's.
    expect(await pagesSeen(page)).toEqual(['boot-splash', 'splash', 'login']);
    expect(await page.title()).toBe('Velmora Hr');
    for (const text of ['Είσοδος', 'Reset Password', 'Πως δημιουργώ λογαριασμό']) {
      await expect.poll(() => page.getByRole('button', { name: text }).isVisible()).toBe(true);
    }
    // Waits for the fonts, so that the picture isn't taken with fallback letters.
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'signin-login-phone');
  });

  it('explains how accounts are made', async () => {
    const page = await e2e.desktop();
    await page.goto(e2e.url);
    await page.getByRole('button', { name: 'Πως δημιουργώ λογαριασμό' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Sign Up').isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain('Δεν μπορείτε να δημιουργήσετε την επιχείρησή σας από την εφαρμογή.');
    await shot(page, 'signin-signup-dialog-desktop');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it.each(Object.entries(desktopUserAgents))('starts in a browser on %s and reaches the sign-in page', async (system, userAgent) => {
    const page = await e2e.desktop({ userAgent });
    const topics = recordTopics(page);
    // pageErrors is shared with the tests that ran before. Remembering its length and slicing from
    // there limits the check to errors raised by this start.
    const before = e2e.pageErrors.length;
    await page.goto(e2e.url);
    await expect.poll(() => visiblePage(page, 'login').count()).toBe(1);
    expect(await page.locator('[data-page="start-failure"]').count()).toBe(0);
    expect(e2e.pageErrors.slice(before)).toEqual([]);
    if (system !== 'macOS') await shot(page, `signin-${system.toLowerCase()}-desktop`);
    // Signing in works there too, and the device joins its business's topic (macOS included).
    await signIn(page, employee.email, employee.password);
    // Sign-in gets ten seconds because it needs several answers from the server; Vitest's own
    // default for a poll is one second.
    await expect.poll(() => visiblePage(page, 'shell').count(), { timeout: 10_000 }).toBe(1);
    // For this employee the topic is announcements_biz-athens. The subscription may go out after
    // the shell is shown, so it is polled.
    await expect.poll(() => topics.includes(`announcements_${employee.businessId}`)).toBe(true);
  });
});

describe('sign-in', () => {
  it.each(['phone', 'desktop'] as const)('an employee signs in on a %s and sees the signed-in view', async (kind) => {
    const page = await e2e[kind]();
    // Attached before the page loads, for the topic check further down.
    const topics = recordTopics(page);
    await page.goto(e2e.url);
    // Spaces around the e-mail are dropped; the password is sent as typed.
    await signIn(page, `  ${employee.email} `, employee.password);
    await expect.poll(() => visiblePage(page, 'shell').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByRole('heading', { name: 'Νέα/Ανακοινώσεις' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Αποσύνδεση' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Βοήθεια' }).isVisible()).toBe(true);
    // On a phone the header offers the side menu.
    expect(await page.getByRole('button', { name: 'Άνοιγμα μενού' }).isVisible()).toBe(kind === 'phone');
    await expect.poll(() => topics.includes(`announcements_${employee.businessId}`)).toBe(true);
    await shot(page, `signin-signed-in-${kind}`);
    // The help button opens a dialog (empty: this view has no help text); back closes it.
    await page.getByRole('button', { name: 'Βοήθεια' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
    await shot(page, `signin-help-${kind}`);
    // Opening the dialog counts as a step in the browser history, so the first Back only closes
    // it. The second Back is the one that tries to leave the shell.
    await page.goBack();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Back does not return to the sign-in page.
    await page.goBack();
    // A poll would pass at once here, because the shell is already showing. The fixed pause gives
    // a wrong navigation time to happen before the single check.
    await page.waitForTimeout(200);
    expect(await visiblePage(page, 'shell').count()).toBe(1);
    expect(await visiblePage(page, 'login').count()).toBe(0);
  });

  it.each([
    ['a super-admin without an employee record', superAdmin, 'shell'],
    ['a user without a business', newcomer, 'business-onboarding'],
  ] as const)('%s gets their own view at once', async (_label, who, view) => {
    const page = await e2e.desktop();
    // Recording is needed because the final view alone proves too little: a wrong view shown
    // briefly before the right one would be gone by the time the poll succeeds.
    await recordPages(page);
    await page.goto(e2e.url);
    await signIn(page, who.email, who.password);
    await expect.poll(() => visiblePage(page, view).count(), { timeout: 10_000 }).toBe(1);
    // The view that must not appear even for a moment: onboarding for the super-admin, the shell
    // for the newcomer.
    const other = view === 'shell' ? 'business-onboarding' : 'shell';
    expect(await pagesSeen(page)).not.toContain(other);
    await shot(page, `signin-${view}-desktop`);
  });

  it('shows "Error: " and the message for a wrong password and keeps the fields', async () => {
    const page = await e2e.phone();
    await page.goto(e2e.url);
    await signIn(page, employee.email, 'not-the-password');
    const snack = page.getByRole('status');
    await expect.poll(() => snack.textContent()).toBe('Error: Λάθος διεύθυνση e-mail ή κωδικός πρόσβασης.');
    expect(await page.getByLabel('Διεύθυνση e-mail').inputValue()).toBe(employee.email);
    expect(await page.getByLabel('Κωδικός πρόσβασης').inputValue()).toBe('not-the-password');
    expect(await visiblePage(page, 'login').count()).toBe(1);
    await shot(page, 'signin-wrong-password-phone');
    // A double tap starts one sign-in; its failure replaces the snack bar showing.
    let attempts = 0;
    // Attached after the first failed sign-in, so that request isn't counted and the double click
    // starts from zero.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/auth/signIn')) attempts += 1;
    });
    await page.getByLabel('Κωδικός πρόσβασης').fill('still-wrong');
    await page.getByRole('button', { name: 'Είσοδος' }).dblclick();
    // null means the attribute is absent, so the button is no longer busy. The pause after it
    // leaves time for a second request or a second message to turn up.
    await expect.poll(() => page.getByRole('button', { name: 'Είσοδος' }).getAttribute('aria-busy')).toBe(null);
    await page.waitForTimeout(200);
    expect(attempts).toBe(1);
    // Both failures have the same wording, so the text can't show that the old message was
    // replaced. The count can: stacked messages would give 2.
    expect(await snack.count()).toBe(1);
    expect(await snack.textContent()).toBe('Error: Λάθος διεύθυνση e-mail ή κωδικός πρόσβασης.');
  });
});

describe('password reset', () => {
  it('refuses an empty address', async () => {
    const page = await e2e.phone();
    await page.goto(e2e.url);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect.poll(() => visiblePage(page, 'reset-password').count()).toBe(1);
    // The sign-in field was left empty, so there is no address to carry over. The lookup is
    // confined to the reset page because the sign-in page has a field with the same label.
    expect(await visiblePage(page, 'reset-password').getByLabel('Διεύθυνση e-mail').inputValue()).toBe('');
    await page.getByRole('button', { name: 'Send email' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Email required!');
    expect(await visiblePage(page, 'reset-password').count()).toBe(1);
    await shot(page, 'signin-reset-empty-phone');
    // Back closes the reset page.
    await page.goBack();
    await expect.poll(() => visiblePage(page, 'login').count()).toBe(1);
  });

  it('mails a link whose new password then signs in', async () => {
    const page = await e2e.phone();
    await page.goto(e2e.url);
    await page.getByLabel('Διεύθυνση e-mail').fill(`  ${resetter.email}  `);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect.poll(() => visiblePage(page, 'reset-password').count()).toBe(1);
    const field = visiblePage(page, 'reset-password').getByLabel('Διεύθυνση e-mail');
    // The address typed on the sign-in page is carried over with its surrounding spaces removed.
    expect(await field.inputValue()).toBe(resetter.email);
    await shot(page, 'signin-reset-page-phone');
    await page.getByRole('button', { name: 'Send email' }).click();
    // On success the reset page closes by itself, and the message is shown on the sign-in page.
    await expect.poll(() => visiblePage(page, 'login').count()).toBe(1);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Password reset email sent!');
    await shot(page, 'signin-reset-sent-phone');

    const mail = await e2e.server.waitForMail(resetter.email);
    // Checked before the link is used, so a mail without one fails here and not inside goto.
    expect(mail.link).toBeTruthy();
    const newPassword = 'neos-kodikos-99';
    // The link opens in a second page, while the first stays on the sign-in page with the address
    // still in its field. That is why only the password is filled in below.
    const linkPage = await e2e.phone();
    await linkPage.goto(mail.link!);
    await linkPage.locator('#password').fill(newPassword);
    await linkPage.locator('#repeat').fill(newPassword);
    await linkPage.getByRole('button').click();
    await expect.poll(() => linkPage.getByText('Ο κωδικός πρόσβασης ορίστηκε').isVisible()).toBe(true);

    // The old password is tried first, to prove that the reset replaced it and didn't just add
    // another. The message still showing from before doesn't begin with "Error: ", so the poll
    // can't pass on it.
    await page.getByLabel('Κωδικός πρόσβασης').fill(resetter.password);
    await page.getByRole('button', { name: 'Είσοδος' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Error: /);
    await page.getByLabel('Κωδικός πρόσβασης').fill(newPassword);
    await page.getByRole('button', { name: 'Είσοδος' }).click();
    await expect.poll(() => visiblePage(page, 'shell').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.getByRole('heading', { name: 'Νέα/Ανακοινώσεις' }).isVisible()).toBe(true);
  });
});

describe('a remembered sign-in', () => {
  it('survives a reload (splash first), and sign-out returns to the sign-in page for good', async () => {
    const page = await e2e.desktop();
    await page.goto(e2e.url);
    await signIn(page, employee.email, employee.password);
    await expect.poll(() => visiblePage(page, 'shell').count(), { timeout: 10_000 }).toBe(1);

    // Hold the token refresh of the restart for a moment to see the splash.
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it. Every
    // refresh request waits on this promise until then.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/auth/refresh', async (route) => {
      await held;
      await route.continue();
    });
    // Called after the sign-in, so it takes effect with the reload and the list holds only what
    // the restart shows.
    await recordPages(page);
    await page.reload();
    await expect.poll(() => visiblePage(page, 'splash').count()).toBe(1);
    await shot(page, 'signin-splash-desktop');
    release();
    await expect.poll(() => visiblePage(page, 'shell').count(), { timeout: 10_000 }).toBe(1);
    // The exact list also proves that the sign-in page didn't flash up between the splash and the
    // shell.
    expect(await pagesSeen(page)).toEqual(['boot-splash', 'splash', 'shell']);
    await page.unroute('**/api/auth/refresh');

    // Declining keeps the user signed in.
    await page.getByRole('button', { name: 'Αποσύνδεση' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText('Είστε σίγουρος/η ότι θέλτε να αποσυνδεθείτε;').isVisible()).toBe(true);
    await shot(page, 'signin-signout-confirm-desktop');
    await dialog.getByRole('button', { name: 'Άκυρο' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await visiblePage(page, 'shell').count()).toBe(1);

    await page.getByRole('button', { name: 'Αποσύνδεση' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Ναι' }).click();
    await expect.poll(() => visiblePage(page, 'login').count()).toBe(1);
    await page.goBack();
    // Again nothing is expected to change, so a pause stands in for a poll. The reload that
    // follows shows that the stored sign-in is gone too, not just the view.
    await page.waitForTimeout(300);
    expect(await visiblePage(page, 'shell').count()).toBe(0);
    expect(await visiblePage(page, 'login').count()).toBe(1);
    await page.reload();
    await expect.poll(() => visiblePage(page, 'login').count()).toBe(1);
    await shot(page, 'signin-signed-out-desktop');
  });

  it('does not keep the splash when the server cannot be reached: sign-in page with the error', async () => {
    const page = await e2e.phone();
    await page.goto(e2e.url);
    await signIn(page, employee.email, employee.password);
    await expect.poll(() => visiblePage(page, 'shell').count(), { timeout: 10_000 }).toBe(1);
    // Only the token refresh is cut off; the page and its script still load, so the client starts
    // and has to deal with the failure itself.
    await page.route('**/api/auth/refresh', (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect.poll(() => visiblePage(page, 'login').count(), { timeout: 10_000 }).toBe(1);
    // Requires some text after the prefix but leaves its wording open.
    await expect.poll(() => page.getByRole('status').textContent()).toMatch(/^Error: .+/);
    await shot(page, 'signin-unreachable-phone');
    await page.unroute('**/api/auth/refresh');
  });
});

describe('no page failed', () => {
  // Stands last because tests in a file run in order by default, so the list by now covers every
  // page opened above. Comparing with [] instead of a length makes a failure print the errors
  // themselves.
  it('raised no uncaught error', () => {
    expect(e2e.pageErrors).toEqual([]);
  });
});
