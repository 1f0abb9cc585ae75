// The access rules, one file per collection (and its sub-collections), each calling
// registerRule(pattern, ...); import it below so that it is registered when the server starts.
import './announcements.js';
import './businesses.js';
import './departments.js';
import './documentCategories.js';
import './documentRequests.js';
import './employees.js';
import './equipment.js';
import './evaluations.js';
import './expenses.js';
import './holidays.js';
import './leaves.js';
import './leavesBlockers.js';
import './overtime.js';
import './projects.js';
