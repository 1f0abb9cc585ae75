// The document categories of a business (documentCategories/<businessId>).
import { registerRule } from '../registry.js';
import { membersReadAdminsWrite } from './defaults.js';

registerRule('documentCategories/{businessId}', membersReadAdminsWrite);
