import { displayText } from '../../core/format';

/** Reply values read as the records the screens show. Anything of the wrong type reads as empty. */
export function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A list of stored image file names; entries that are not texts are dropped. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A news item as the list rows show it; `createdDate` goes through `formatDate`. */
export interface NewsSummary {
  _id: string;
  news_head: string;
  createdDate: unknown;
}

export function newsSummaries(value: unknown): NewsSummary[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    const record = recordOf(item);
    return {
      _id: displayText(record._id),
      news_head: displayText(record.news_head),
      createdDate: record.createdDate,
    };
  });
}
