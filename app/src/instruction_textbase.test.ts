/*
 * Checks the help texts through the HTML they are rendered to. A strict little parser turns a
 * fragment back into blocks of tag and visible text and throws on markup of another form. The
 * tests then compare the blocks with expected counts, tags and wording, for two users who differ
 * only in the admin flag.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraHrFirebaseUser } from './auth/firebase_user_provider.js';
import { HelpTexts, helpTextKeys } from './instruction_textbase.js';

/**
 * The cast lets two fields stand for a full user object; the choice of a help text reads only
 * `isAdmin` of the wrapper built around it.
 */
const someone = { uid: 'u1', email: 'a@example.com' } as unknown as NonNullable<VelmoraHrFirebaseUser['user']>;
const admin = new VelmoraHrFirebaseUser(someone, true, 'biz', false, undefined);
const employee = new VelmoraHrFirebaseUser(someone, false, 'biz', false, undefined);

/**
 * Parses the fragment the way it must be read: one div of class "highslide-body" whose
 * children are p and h3 elements holding text only. Returns the blocks with their
 * visible text (entities decoded), or fails on anything else (a heading inside a
 * paragraph, an unknown or unclosed element, a stray "<").
 */
function blocks(html: string): { tag: string; text: string }[] {
  // The greedy group runs to the last closing div. A div nested inside would therefore end up in
  // the captured part and be rejected by the block pattern below.
  const m = /^<div class="highslide-body">(.*)<\/div>$/s.exec(html);
  if (!m) throw new Error(`not a help fragment: ${html.slice(0, 60)}`);
  const out: { tag: string; text: string }[] = [];
  // The sticky flag makes each match start exactly where the former one ended, so foreign markup
  // stops the loop instead of being skipped. In `<p><h3>x</h3></p>` nothing matches at position 0,
  // because a block's text may not contain "<".
  const re = /<(p|h3)>([^<]*)<\/\1>/gy;
  let rest = m[1];
  re.lastIndex = 0;
  let last = 0;
  for (let b = re.exec(rest); b; b = re.exec(rest)) {
    out.push({ tag: b[1], text: decode(b[2]) });
    // A failed `exec` sets `lastIndex` back to 0, so the end of the last good block is saved here.
    // For `<p>a</p>x` it is 8, and the "x" left after it raises the error below.
    last = re.lastIndex;
  }
  rest = rest.slice(last);
  if (rest.trim() !== '') throw new Error(`unexpected markup: ${rest.slice(0, 80)}`);
  return out;
}

/**
 * `&amp;` is decoded last. Done first, it would turn `&amp;lt;` into `&lt;` and then into "<",
 * although the visible text is "&lt;".
 */
function decode(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);/gi, (_, h: string) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

describe('HelpTexts', () => {
  it('has the fourteen page keys in order, and nothing for other keys', () => {
    expect(HelpTexts.keys()).toEqual([
      'HomePage',
      'Calendar',
      'LeavesToApprove',
      'MyLeaves',
      'Employees',
      'Projects',
      'Reviews',
      'Overtime',
      'LeaveBlockers',
      'MyDocuments',
      'DocumentRequests',
      'BusinessSettings',
      'Equipment',
      'Expenses',
    ]);
    // The last three names are found on ordinary objects through their prototype, so a lookup that
    // did not ask for the table's own keys would return something for them.
    for (const key of ['ExpensesSheet', 'AdminsPage', '', 'toString', '__proto__', 'constructor']) {
      expect(HelpTexts.get(key, admin), key).toBeUndefined();
    }
  });

  it('chooses the admin or the employee variant by the user of each lookup', () => {
    // key, paragraphs for an employee, for an admin, first paragraph's text of each
    const cases: [string, number, number, string, string][] = [
      ['HomePage', 1, 4, 'Εδώ βλέπετε τις ανακοινώσεις και τα νέα που σας αφορούν.', 'Πατήστε το κουμπί <<Νέα ανακοίνωση>> για να δημιουργήσετε μία νέα ανακοίνωση.'],
      ['Projects', 1, 6, 'Πατώντας την κάρτα ενός project', 'Για να δημιουργήσετε νέο Project, Πατήστε το κουμπί <+>.'],
      ['Equipment', 1, 4, 'Εδώ μπορείτε να δείτε τα στοιχεία εξοπλισμού', 'Για να προσθέσετε καινούριο στοιχείο εξοπλισμού, πατήστε το κουμπί <+>'],
      // the "Προσοχή!" heading carries a paragraph of its own under it
      ['Expenses', 10, 16, 'Εδώ μπορείτε να δείτε όλα τα δηλωμένα έξοδά σας.', 'Εδώ μπορείτε να δείτε όλα τα δηλωμένα έξοδα.'],
      ['BusinessSettings', 15, 15, 'Στην καρτέλα <<Γενικά>> μπορείτε να δείτε τις πληροφορίες της επιχείρησης.', 'Στην καρτέλα <<Γενικά>>'],
    ];
    // The counts include headings. For Expenses the shared part gives nine blocks, two of them
    // from the "Προσοχή!" entry: with one paragraph before it the employee has 10, with seven
    // blocks before it the admin has 16.
    for (const [key, nEmployee, nAdmin, firstEmployee, firstAdmin] of cases) {
      const e = blocks(HelpTexts.get(key, employee)!);
      const a = blocks(HelpTexts.get(key, admin)!);
      expect([key, e.length, a.length]).toEqual([key, nEmployee, nAdmin]);
      expect(e[0].text.startsWith(firstEmployee), key).toBe(true);
      expect(a[0].text.startsWith(firstAdmin), key).toBe(true);
    }
    // An admin's lookup followed by an employee's, in the same process.
    expect(HelpTexts.get('HomePage', admin)).not.toEqual(HelpTexts.get('HomePage', employee));
    // Nobody signed in: the employee variant.
    expect(HelpTexts.get('HomePage', undefined)).toEqual(HelpTexts.get('HomePage', employee));
    // The undefined passed above falls back to the default parameter, the signed-in user of the
    // process; here a signed-out user object is passed itself.
    expect(HelpTexts.get('HomePage', VelmoraHrFirebaseUser.signedOut())).toEqual(HelpTexts.get('HomePage', employee));
  });

  it('renders every text as headings and paragraphs of text only, none of them empty', () => {
    for (const key of helpTextKeys) {
      for (const user of [admin, employee]) {
        // A malformed fragment already fails inside `blocks`, so only emptiness is left to check.
        const bs = blocks(HelpTexts.get(key, user)!);
        expect(bs.length, key).toBeGreaterThan(0);
        for (const b of bs) expect(b.text.trim(), `${key}: empty ${b.tag}`).not.toBe('');
      }
    }
  });

  it('keeps the texts as written: kinds of paragraph, bullets, quotes and angle brackets', () => {
    const emp = blocks(HelpTexts.get('Employees', employee)!);
    expect(emp.map((b) => b.tag).join(' ')).toBe('p p p h3 p p p p p p');
    expect(emp[3].text).toBe('Στις πληροφορίες εργαζομένου μπορείτε να:');
    // The space before the bullet belongs to the rendered paragraph, and the bullet arrives as an
    // entity that `decode` turns into the character.
    expect(emp[4].text).toBe(' \u2022 Γράψετε μια αξιολόγηση');
    expect(emp[8].text).toBe(' \u2022 Ορίσετε "Απόλυση", "Παραίτηση" ή "Λήξη Σύμβασης"');

    const exp = blocks(HelpTexts.get('Expenses', employee)!);
    const warning = exp.findIndex((b) => b.tag === 'h3' && b.text === 'Προσοχή!');
    // The table holds this text with a leading space, which the rendering trims.
    expect(exp[warning + 1]).toEqual({
      tag: 'p',
      text: 'Εάν η φορητή συσκευή από την οποία θέλετε να προσθέσετε φωτογραφίες έχει RAM κάτω των 4GB, συνίσταται ιδιαιτέρως να τραβήξετε τις φωτογραφίες εκτός εφαρμογής και να τις προσθέσετε από τη συλλογή.',
    });

    const blockers = blocks(HelpTexts.get('LeaveBlockers', employee)!);
    expect(blockers[0].text).toContain('<<Προσθήκη Απαγόρευσης αδειών>>. Στη συνέχεια επιλέξτε ημερομηνίες <Από> και <Έως>.');
  });
});
