// The access rules: who may read and write which document, and see which fields.
import './collections/index.js';

export { callerFrom, can, employeePath, loadCaller, type Caller } from './caller.js';
export { registerRule, ruleFor, type CollectionRule, type ReadContext, type ReadDecision, type WriteContext, type WriteDecision } from './registry.js';
export { hasReadRule, mayReadMissing, maySubscribe, queryAs, readDecision, readDocAs, readsAsMissing, readView, wireOf, writeCheckFor, type DocLookup, type DocView } from './access.js';
