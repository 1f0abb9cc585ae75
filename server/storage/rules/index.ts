// The storage rules, one file per kind of stored file, each calling
// registerStorageRule(pattern, ...); import it below so that it is registered when the server starts.
import './cv.js';
import './document_files.js';
import './receipts.js';
