// The per-collection rules. Each rule is one file here calling registerRule(...);
// import it below so that it is registered when the server starts.
import './announcements.js';
import './businesses.js';
import './employees.js';
import './leaves.js';
import './leavesBlockers.js';
