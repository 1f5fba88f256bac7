/*
 * Loads one news item by the id in the navigation parameters and keeps it in a shape the page can
 * render without checking for missing texts or pictures. The id is fixed in the state at
 * construction, and loading builds the request path from it.
 */
import { newsDetail } from '@quillmere/contract';
import { pathTo } from '../../core/api/path';
import { displayText } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';

export const NEWS_DETAIL_PATH = newsDetail.path;

export interface NewsDetails {
  news_head: string;
  /**
   * Passed on exactly as received, possibly undefined; the page leaves it to formatDate.
   */
  createdDate: unknown;
  images: string[];
  news_desc: string;
}

export interface NewsDetailState {
  id: string;
  /** Null until a successful reply; cleared by an unsuccessful one. */
  details: NewsDetails | null;
}

/** One news item with its pictures and full text. */
export class NewsDetailScreen extends ScreenLogic<NewsDetailState> {
  constructor(deps: ScreenDeps) {
    super(deps, { id: displayText(deps.params.id), details: null });
  }

  imageUrl = (fileName: string) => storedImageUrl(this.deps.settings.imageBaseUrl, fileName);

  protected async onLoad(): Promise<void> {
    const result = await this.deps.api.getYoutubeUrl(pathTo(newsDetail, this.state.id));
    // Without a reply the state stays untouched, unlike a refusal, which clears the details.
    if (!result.ok) return;
    if (result.reply.success !== true) {
      this.set({ details: null });
      return;
    }
    // A successful reply without a record still gives non-null details, with empty texts and no
    // pictures.
    const record = result.reply.newsDetails ?? {};
    this.set({
      details: {
        news_head: record.news_head ?? '',
        createdDate: record.createdDate,
        images: record.images ?? [],
        news_desc: record.news_desc ?? '',
      },
    });
  }
}
