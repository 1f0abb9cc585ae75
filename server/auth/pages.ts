// The mails with action links and the server's small page that sets a password.

/** What an action link of a mail does: reset a forgotten password, or set the first one. */
export type ActionKind = 'reset' | 'set';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: a less-than sign
 * becomes &lt; and not &amp;lt;. Both kinds of quotes are covered, so the result also fits inside
 * a quoted attribute. The pattern and the table must list the same characters; one missing from
 * the table would come out as "undefined".
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function actionMail(kind: ActionKind, link: string, appUrl: string): { subject: string; text: string; html: string } {
  const subject = kind === 'reset' ? 'Επαναφορά κωδικού πρόσβασης στο Velmora HR' : 'Ορισμός κωδικού πρόσβασης στο Velmora HR';
  const intro =
    kind === 'reset'
      ? 'Ζητήθηκε επαναφορά του κωδικού πρόσβασης του λογαριασμού σας στο Velmora HR. Αν το ζητήσατε εσείς, ανοίξτε αυτόν τον σύνδεσμο για να ορίσετε νέο κωδικό:'
      : 'Δημιουργήθηκε για εσάς λογαριασμός στο Velmora HR. Ανοίξτε αυτόν τον σύνδεσμο για να ορίσετε τον κωδικό πρόσβασής σας:';
  // Single use and the one-hour life are plain words here, not derived from a setting, so they
  // have to be changed along with the life of the codes.
  const outro =
    kind === 'reset'
      ? 'Ο σύνδεσμος ισχύει μία φορά και λήγει σε μία ώρα. Αν δεν το ζητήσατε, αγνοήστε αυτό το μήνυμα: ο κωδικός σας μένει ως έχει.'
      : `Ο σύνδεσμος ισχύει μία φορά και λήγει σε μία ώρα. Μετά ζητήστε νέο με το «Reset Password» στη σελίδα εισόδου του ${appUrl}.`;
  const text = `${intro}\n\n${link}\n\n${outro}\n`;
  // Built from the same parts as the plain text, but escaped, the link both as the target and as
  // the visible text.
  const html =
    `<p>${escapeHtml(intro)}</p>` +
    `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>` +
    `<p>${escapeHtml(outro)}</p>`;
  return { subject, text, html };
}

const TITLE = 'Ορισμός κωδικού πρόσβασης';

/**
 * The body goes in as it is, so callers escape the values they put into it. Styles stay inline
 * because sendPage's content policy blocks everything else, external style sheets, images and
 * scripts included. The referrer rule keeps the code in the page's address from being passed on
 * when a link is followed.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="el">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(TITLE)}</title>
<style>
body{font-family:Roboto,Arial,sans-serif;background:#f1f4f8;margin:0;padding:24px;color:#14181b}
main{max-width:400px;margin:40px auto;background:#fff;border-radius:8px;padding:24px;box-shadow:0 2px 6px rgba(0,0,0,.15)}
h1{font-size:22px;margin:0 0 16px}
label{display:block;margin:12px 0 4px;font-size:14px}
input[type=password]{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:6px}
button{margin-top:20px;width:100%;padding:12px;font-size:16px;border:0;border-radius:6px;background:#ee8b60;color:#fff;cursor:pointer}
.error{color:#b00020}
</style>
</head>
<body><main>
<h1>${escapeHtml(TITLE)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The code travels in a hidden field because the form posts to the bare path, and it is written
 * again when the form comes back with an error, so the user can retry. The browser's minimum of 6
 * is a literal, as in PAGE_MESSAGES.weak; both must follow MIN_PASSWORD_LENGTH, which the route
 * checks.
 */
export function passwordFormPage(code: string, error?: string): string {
  return page(`${error ? `<p class="error">${escapeHtml(error)}</p>\n` : ''}<form method="post" action="/auth/action">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">Νέος κωδικός πρόσβασης</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required autofocus>
<label for="repeat">Επανάληψη κωδικού πρόσβασης</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Ορισμός κωδικού</button>
</form>`);
}

/**
 * The slash is added here, so appUrl is expected without one at its end.
 */
export function passwordSetPage(appUrl: string): string {
  return page(`<p>Ο κωδικός πρόσβασης ορίστηκε. Μπορείτε τώρα να συνδεθείτε με τον νέο κωδικό.</p>
<p><a href="${escapeHtml(appUrl)}/">Μετάβαση στην εφαρμογή</a></p>`);
}

/**
 * Answers a missing code and a refused one alike, also when the code passes the first check but
 * applyActionCode then rejects it.
 */
export function invalidCodePage(appUrl: string): string {
  return page(`<p class="error">Ο σύνδεσμος δεν ισχύει: έχει ήδη χρησιμοποιηθεί ή έχει λήξει.</p>
<p>Ζητήστε νέο σύνδεσμο με το «Reset Password» στη σελίδα εισόδου.</p>
<p><a href="${escapeHtml(appUrl)}/">Μετάβαση στην εφαρμογή</a></p>`);
}

export const PAGE_MESSAGES = {
  mismatch: 'Οι δύο κωδικοί δεν είναι ίδιοι.',
  weak: 'Ο κωδικός πρόσβασης πρέπει να έχει τουλάχιστον 6 χαρακτήρες.',
};
