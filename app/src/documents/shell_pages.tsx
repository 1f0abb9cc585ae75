// The pages of the signed-in shell for the own document requests and the managing of requests, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { DocumentRequestsPage } from './document_requests_page.js';
import { MyDocumentRequestsPage } from './my_document_requests_page.js';

export const documentShellPages: FeatureShellPages = {
  MyDocuments: () => <MyDocumentRequestsPage />,
  DocumentRequests: () => <DocumentRequestsPage />,
};
