/*
 * Fetches the news list when the screen loads, reduces it to summaries for the page, and opens the
 * detail screen for a chosen id.
 */
import { allNews } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { newsSummaries, type NewsSummary } from '../shared/records';

export const ALL_NEWS_PATH = pathTo(allNews);

export interface NewsState {
  news: NewsSummary[];
}

/** Every news item, newest as the backend orders them; each opens its detail. */
export class NewsScreen extends ScreenLogic<NewsState> {
  constructor(deps: ScreenDeps) {
    super(deps, { news: [] });
  }

  protected async onLoad(): Promise<void> {
    const result = await this.deps.api.getYoutubeUrl(ALL_NEWS_PATH);
    // A failed request or a refusal leaves the list as it was, which on the first load means
    // empty.
    if (result.ok && result.reply.success === true) this.set({ news: newsSummaries(result.reply.news) });
  }

  readNews = (id: string) => this.deps.nav.push('NewsDetailPage', { id });
}
