// The pages of the signed-in shell for the news feed, by page key (see page_table.ts).
import type { FeatureShellPages } from '../page_table.js';
import { HomePageWidget } from './home_page.js';

export const homeShellPages: FeatureShellPages = {
  HomePage: () => <HomePageWidget />,
};
