// An employee's request for a document: documentRequests/<id>.
import { EmployeesRecord } from '../employees/employees_record.js';
import { defineRecord, el, t } from '../record/index.js';
import type { BuilderOf } from '../record/index.js';
import { DocumentCategory } from './document_category.js';
import { DocumentRequestStatus } from './document_request_status.js';
import { DocumentResponse } from './document_response.js';

export class DocumentRequest extends defineRecord('DocumentRequest', {
  id: t.string(),
  category: t.record(() => DocumentCategory),
  /** A copy of the requester's record, taken when the request is made. */
  employee: t.record(() => EmployeesRecord),
  responses: t.list(el.record(() => DocumentResponse)),
  status: t.enumeration(() => DocumentRequestStatus.type),
  businessId: t.string(),
  /** Set in memory by the readers from the snapshot's pending-write state. */
  isSubmittedToDatabase: t.bool(),
  uid: t.string(),
}) {}
export type DocumentRequestBuilder = BuilderOf<typeof DocumentRequest>;
