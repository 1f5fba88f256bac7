import type { allNews } from '@quillmere/contract';
import type { RecordOf } from '../../core/api/path';

/** A list of stored image file names from navigation parameters; entries that are not texts are dropped. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A news item as the list rows show it; `createdDate` goes through `formatDate`. */
export interface NewsSummary {
  _id: string;
  news_head: string;
  createdDate: unknown;
}

export function newsSummaries(news: RecordOf<typeof allNews, 'news'>[] | undefined): NewsSummary[] {
  return (news ?? []).map((item) => ({
    _id: item._id ?? '',
    news_head: item.news_head ?? '',
    createdDate: item.createdDate,
  }));
}
