// What the document request screens show and allow, as small decisions apart from the views.
import type { DocumentCategory } from '../backend/schema/documents/document_category.js';
import type { DocumentRequest } from '../backend/schema/documents/document_request.js';
import { DocumentRequestStatus } from '../backend/schema/documents/document_request_status.js';
import type { DocumentResponse } from '../backend/schema/documents/document_response.js';
import { customCategoryId, storedName } from '../services/document_requests_service.js';
import { generalDateFormatter } from '../utils/date_formats.js';

/** The label of the drop-down entry that stands for a kind of document the requester describes. */
export const otherCategoryLabel = 'Άλλο';

/** The status line of the employee's own card. */
export function statusLabel(status: DocumentRequestStatus | undefined): 'Pending' | 'Responded' | 'Unknown' {
  if (status === DocumentRequestStatus.requested) return 'Pending';
  if (status === DocumentRequestStatus.responded) return 'Responded';
  return 'Unknown';
}

/** The kind of document asked for: the category's name (for "Άλλο", the requester's description). */
export function requestKind(request: DocumentRequest): string {
  return request.category?.name ?? '';
}

/** The title of one request's page: kind, " - ", requester. */
export function requestTitle(request: DocumentRequest): string {
  return `${requestKind(request)} - ${request.employee?.name ?? ''}`;
}

/** The day of an answer in the device's own time zone, "dd-MM-yyyy"; "" when unknown. */
export function responseDateText(response: DocumentResponse): string {
  const at = response.respondedAt;
  return at === undefined ? '' : generalDateFormatter.format(at.millisecondsSinceEpoch);
}

/** Whether the request form may be sent: a kind chosen, and for "Άλλο" a description that is not blank. */
export function mayRequest(category: DocumentCategory | undefined, description: string): boolean {
  if (!category) return false;
  return category.id !== customCategoryId || storedName(description) !== undefined;
}
