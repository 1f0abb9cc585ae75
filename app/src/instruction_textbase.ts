// The help texts of the main pages, shown by the help button of each page's header.
//
// The texts are kept as data (paragraphs of three kinds) and turned into HTML here. Every
// text is a div of class "highslide-body" holding its paragraphs in order:
//   plain    <p>text</p>
//   heading  <h3>text</h3>            (a heading may be followed by a text of its own,
//                                      which then stands in a paragraph right under it)
//   bullet   <p> &#x2022; text</p>
// A heading is never put inside a p element: HTML does not allow it, and a browser would
// close the paragraph before the heading and leave empty paragraphs around it.
// Characters such as "<<", ">>" and "<+>" belong to the visible text and are escaped.
import { signedInUser, type VelmoraHrFirebaseUser } from './auth/firebase_user_provider.js';

export type HelpParagraph =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string; readonly then?: string }
  | { readonly kind: 'bullet'; readonly text: string };

const plain = (text: string): HelpParagraph => ({ kind: 'plain', text });
const heading = (text: string, then?: string): HelpParagraph => (then === undefined ? { kind: 'heading', text } : { kind: 'heading', text, then });
const bullet = (text: string): HelpParagraph => ({ kind: 'bullet', text });

/** One text for everybody, or an employee and an admin variant. */
export type HelpEntry = { readonly all: readonly HelpParagraph[] } | { readonly employee: readonly HelpParagraph[]; readonly admin: readonly HelpParagraph[] };

/** The page keys that have a help text, in table order. */
export const helpTextKeys = [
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
] as const;

export type HelpTextKey = (typeof helpTextKeys)[number];

// The two expense texts share their part on declaring an expense.
const expenseDeclaration: readonly HelpParagraph[] = [
  heading('Για να δηλώσετε καινούριο έξοδο:'),
  plain(
    'Πατήστε το κουμπί <+> στο κάτω δεξιά μέρος της οθόνης. Συμπληρώστε τα πεδία που σας ζητούνται και πατήστε το κουμπί <<Υποβολή>>. Έχετε υπ\' όψιν πως τα υποχρεωτικά πεδία είναι: Ημερομηνία, Ποσό, Πόλη, Κατηγορία, Υποκατηγορία (αν υπάρχει), 2 φωτογραφίες απόδειξης (μπρος και πίσω).',
  ),
  heading('Για να προσθέσετε φωτογραφία απόδειξης:'),
  plain(
    'Πατήστε το κουμπί <<Προσθήκη Απόδειξης>>. Επιλέξτε το μέσο από το οποίο θα προσθέσετε (κάμερα ή συλλογή, μόνο από φορητή συσκευή). Επαναλάβετε τη διαδικασία και για τη δεύτερη φωτογραφία.',
  ),
  heading(
    'Προσοχή!',
    ' Εάν η φορητή συσκευή από την οποία θέλετε να προσθέσετε φωτογραφίες έχει RAM κάτω των 4GB, συνίσταται ιδιαιτέρως να τραβήξετε τις φωτογραφίες εκτός εφαρμογής και να τις προσθέσετε από τη συλλογή.',
  ),
  heading('Για να επεξεργαστείτε μία δήλωση εξόδου:'),
  plain('Πατήστε το κουμπί <<Επεξεργασία>> στο άνω δεξιά μέρος της κάρτας εξόδου. Επαναλάβετε την προαναφερθείσα διαδικασία της υποβολής.'),
  plain('Για να δείτε μια φωτογραφία με μεγαλύτερη ευκρίνεια, πατήστε πάνω της.'),
];

export const helpTextTable: { readonly [K in HelpTextKey]: HelpEntry } = {
  HomePage: {
    employee: [plain('Εδώ βλέπετε τις ανακοινώσεις και τα νέα που σας αφορούν.')],
    admin: [
      plain('Πατήστε το κουμπί <<Νέα ανακοίνωση>> για να δημιουργήσετε μία νέα ανακοίνωση.'),
      plain('Το σώμα των ανακοινώσεων δεν μπορεί να είναι κενό.'),
      plain('Εάν επιλέξετε Τμήματα ή Projects, η ανακοίνωση θα είναι ορατή μόνο από τους υπαλλήλους που ανήκουν σε αυτά. Ειδάλλως θα είναι ορατή από όλους.'),
      plain('Τέλος, θα αποσταλεί email με το σώμα της ανακοίνωσης σε όλους τους προαναφερθέντες υπαλλήλους.'),
    ],
  },
  Calendar: { all: [plain('Εδώ μπορείτε να δείτε το ημερολόγιο με σημειωμένες τις άδειες και τις αργίες.')] },
  LeavesToApprove: { all: [plain('Αποδεχθείτε ή απορρίψτε αιτήσεις αδειών ή ανακλήσεων αδειών πατώντας τα αντίστοιχα κουμπιά.')] },
  MyLeaves: {
    all: [
      plain(
        'Για να αιτηθείτε άδεια, πατήστε το κουμπί <<Αίτηση άδειας>>. Στη συνέχεια πατήστε <<Επεξεργασία>>. Η πρώτη ημερομηνία που θα επιλέξετε είναι η ημερομηνία έναρξης και η δεύτερη η ημερομηνία λήξης της άδειας.',
      ),
      plain('Για να αιτηθείτε άδεια μίας ημέρας επιλέξτε την ημερομηνία που θέλετε δύο φορές.'),
      plain('Στη συνέχεια πατήστε αποθήκευση.'),
      plain('Το αίτημα σας έχει σταλεί στον επιβλέποντά σας και βρίσκεται σε αναμονή έγκρισης ή απόρριψης.'),
      plain('Εάν το αίτημά σας εγκριθεί, θα δείτε την πράσινη σήμανση. Εάν απορριφθεί, την κόκκινη. Και στις δύο περιπτώσεις, θα σας σταλεί ενημερωτικό email.'),
    ],
  },
  Employees: {
    all: [
      plain('Για να προσθέσετε καινούριο εργαζόμενο, πατήστε το κουμπί <<Προσθήκη>> και αφού συμπληρώσετε όσα πεδία επιθυμείτε, πατήστε <<Αποθήκευση>>.'),
      plain('Για να εμφανίσετε τους εργαζομένους κάποιου τμήματος ή πρώην εργαζομένους, κάντε την αντίστοιχη επιλογή από τα δύο μενού επιλογών.'),
      plain('Για να δείτε τις πληροφορίες ενός εργαζομένου, πατήστε την κάρτα με το όνομά του.'),
      heading('Στις πληροφορίες εργαζομένου μπορείτε να:'),
      bullet('Γράψετε μια αξιολόγηση'),
      bullet('Δείτε και επεξεργαστείτε τις αξιολογήσεις'),
      bullet('Δείτε αναλυτικά τις άδειες'),
      bullet('Μεταβείτε στη σελίδα επεξεργασίας των στοιχείων του'),
      bullet('Ορίσετε "Απόλυση", "Παραίτηση" ή "Λήξη Σύμβασης"'),
      bullet('Διαγράψετε τον εργαζόμενο'),
    ],
  },
  Projects: {
    employee: [
      plain(
        'Πατώντας την κάρτα ενός project μεταβαίνετε στην καρτέλα με τις πληροφορίες του. Στην καρτέλα <<Χρόνος εργασίας>> μπορείτε να δηλώσετε ώρες εργασίας για τη σημερινή μέρα και να γράψετε ένα σχόλιο για το τι κάνατε τις ώρες αυτές.',
      ),
    ],
    admin: [
      plain('Για να δημιουργήσετε νέο Project, Πατήστε το κουμπί <+>.'),
      plain('Μπορείτε να δείτε ξεχωριστά τα ενεργά ή περαττωμένα projects κάνοντας την αντίστοιχη επιλογή από το μενού επιλογών.'),
      plain('Για να δείτε τις πληροφορίες ενός project πατήστε την κάρτα με το όνομά του.'),
      heading('Στις πληροφορίες project μπορείτε να:'),
      bullet('Μεταβείτε στη σελίδα επεξεργασίας των στοιχείων του'),
      bullet('Διαγράψετε το project'),
    ],
  },
  Reviews: { all: [plain('Εδώ μπορείτε να δείτε τις αξιολογήσεις σας από τους επιβλέποντές σας.')] },
  Overtime: {
    all: [
      plain(
        'Για να προσθέσετε υπερωρίες πατήστε το κουμπί <<Προσθήκη υπερωρίας>>. Έπειτα επιλέξτε ημερομηνία, εργαζόμενο και αριθμό ωρών και πατήστε <<Αποθήκευση>>.',
      ),
      plain('Μπορείτε να επιλέξετε το όνομα του εργαζομένου, του οποίου τις υπερωρίες θέλετε να εμφανίσετε από το μενού επιλογών.'),
      plain(
        'Για να διαγράψετε υπερωρίες, επιλέξτε την καταχώρηση που θέλετε να διαγράψετε από τη λίστα και πατήστε το κουμπί <<Διαγραφή>> που θα εμφανιστεί μετά την επιλογή σας στο πάνω μέρος της οθόνης.',
      ),
    ],
  },
  LeaveBlockers: {
    all: [
      plain(
        'Για να προσθέσετε περιόδους απαγόρευσης αδειών πατήστε το κουμπί <<Προσθήκη Απαγόρευσης αδειών>>. Στη συνέχεια επιλέξτε ημερομηνίες <Από> και <Έως>. Τέλος, επιλέξτε για ποιους εργαζόμενους θα ισχύσει αυτή η απαγόρευση.',
      ),
      plain('Από τη λίστα με τις καταχωρήσεις απαγορεύσεων αδειών, μπορείτε να τις επεξεργαστείτε ή να τις διαγράψετε πατώντας τα αντίστοιχα κουμπιά.'),
    ],
  },
  MyDocuments: {
    all: [plain('Εδώ μπορείτε να δείτε την κατάσταση στην οποία βρίσκονται οι αιτήσεις εγγράφων που έχετε κάνει και να κάνετε νέα αίτηση εγγράφου.')],
  },
  DocumentRequests: {
    all: [
      plain('Εδώ μπορείτε να δείτε τις αιτήσεις εγγράφων'),
      plain('Για να απαντήσετε στο αίτημα πατήστε το κουμπί της στήλης Actions του στοιχείου της λίστας που σας ενδιαφέρει.'),
    ],
  },
  BusinessSettings: {
    all: [
      heading('Στην καρτέλα <<Γενικά>> μπορείτε να δείτε τις πληροφορίες της επιχείρησης.'),
      heading('Στην καρτέλα <<Αργίες>> μπορείτε να:'),
      bullet('Προσθέσετε νέα αργία'),
      bullet('Αφαιρέσετε κάποια αργία'),
      heading('Στην καρτέλα <<Κατηγορίες Εγγράφων>> μπορείτε να:'),
      bullet('Προσθέσετε νέα κατηγορία εγγράφου'),
      bullet('Αφαιρέσετε κάποια κατηγορία εγγράφου'),
      bullet('Επεξεργαστείτε κάποια κατηγορία εγγράφου'),
      heading('Στην καρτέλα <<Τμήματα>> μπορείτε να:'),
      bullet('Προσθέσετε νέο τμήμα'),
      bullet('Αφαιρέσετε κάποιο τμήμα'),
      bullet('Επεξεργαστείτε την ονομασία κάποιυ τμήματος'),
      bullet('Δείτε τους εργαζομένους που ανήκουν σε κάποιο τμήμα'),
      bullet('Προσθέσετε εργαζομένους σε κάποιο τμήμα'),
      bullet('Αφαιρέσετε εργαζομένους από κάποιο τμήμα'),
    ],
  },
  Equipment: {
    employee: [plain('Εδώ μπορείτε να δείτε τα στοιχεία εξοπλισμού τα οποία σας έχουν ανατεθεί.')],
    admin: [
      plain('Για να προσθέσετε καινούριο στοιχείο εξοπλισμού, πατήστε το κουμπί <+> και γράψτε το όνομα του στοιχείου. Έπειτα πατήστε προσθήκη.'),
      plain('Για να αναθέσετε σε εργαζομένους κάποιο στοιχείο εξοπλισμού, πατήστε το κουμπί <Ανάθεση Εργαζομένων>.'),
      plain('Για να δείτε ή να αφαιρέσετε εργαζομένους από κάποιο στοιχείο εξοπλισμού, πατήστε το κουμπί <Προβολή Εργαζομένων>.'),
      plain('Για να διαγράψετε κάποιο στοιχείο εξοπλισμού, πατήστε το κουμπί <Διαγραφή>.'),
    ],
  },
  Expenses: {
    employee: [plain('Εδώ μπορείτε να δείτε όλα τα δηλωμένα έξοδά σας.'), ...expenseDeclaration],
    admin: [
      plain('Εδώ μπορείτε να δείτε όλα τα δηλωμένα έξοδα.'),
      plain('Μπορείτε να τα ταξινομήσετε βάσει των επιλογών σας στα πεδία <<Ταξινόμηση>> και <<Σειρά>>.'),
      heading('Για να κάνετε αναζήτηση:'),
      plain('Πατήστε το κουμπί <<Αναζήτηση>>. Επιλέξτε τα φίλτρα βάσει των οποίων θέλετε να αναζητήσετε. Πατήστε <<Αναζήτηση>>.'),
      heading('Για να καθαρίσετε τα φίλτρα της αναζήτησης:'),
      plain('Πατήστε το κουμπί <<Αναζήτηση>>. Πατήστε το κουμπί <<Εκκαθάριση Φίλτρων>>. Πατήστε το κουμπί <<Αναζήτηση>>.'),
      plain('Πατώντας το κουμπί <<Μεταδεδομένα>> μπορείτε να δείτε αναλυτικά στοιχεία που αφορούν τα έξοδα.'),
      ...expenseDeclaration,
    ],
  },
};

// ------------------------------------------------------------------ HTML

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function paragraphHtml(p: HelpParagraph): string {
  switch (p.kind) {
    case 'plain':
      return `<p>${escapeHtml(p.text)}</p>`;
    case 'bullet':
      return `<p> &#x2022; ${escapeHtml(p.text)}</p>`;
    case 'heading':
      return `<h3>${escapeHtml(p.text)}</h3>` + (p.then === undefined ? '' : `<p>${escapeHtml(p.then.trimStart())}</p>`);
  }
}

/** The HTML fragment of a list of paragraphs. */
export function helpTextHtml(paragraphs: readonly HelpParagraph[]): string {
  return `<div class="highslide-body">${paragraphs.map(paragraphHtml).join('')}</div>`;
}

/** The paragraphs of `entry` for an admin or for anybody else. */
export function helpParagraphs(entry: HelpEntry, admin: boolean): readonly HelpParagraph[] {
  if ('all' in entry) return entry.all;
  return admin ? entry.admin : entry.employee;
}

function isHelpTextKey(key: string): key is HelpTextKey {
  return Object.prototype.hasOwnProperty.call(helpTextTable, key);
}

/**
 * The help texts by page key. The variant is chosen at every lookup from the signed-in
 * user: the admin text for an admin, the employee text for everybody else (also when
 * nobody is signed in).
 */
export const HelpTexts = {
  keys(): readonly HelpTextKey[] {
    return helpTextKeys;
  },
  /** The help text of `key` for `user` (the signed-in user by default); undefined for a key without one. */
  get(key: string, user: VelmoraHrFirebaseUser | undefined = signedInUser): string | undefined {
    if (!isHelpTextKey(key)) return undefined;
    return helpTextHtml(helpParagraphs(helpTextTable[key], user?.isAdmin === true));
  },
};
