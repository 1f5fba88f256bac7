import { dashboard, homeNews, notificationUnread } from '@quillmere/contract';
import { FALLBACK_VIDEO_URL } from '../../config/contact';
import { CAROUSEL_IMAGES, FACT_TILES, type FactKey } from '../../config/content';
import { pathTo, type RecordOf } from '../../core/api/path';
import { storedImageUrl } from '../../core/images';
import { openLinked } from '../../core/notificationLinks';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { newsSummaries, type NewsSummary } from '../shared/records';

export const UNREAD_PATH = pathTo(notificationUnread);
export const DASHBOARD_PATH = pathTo(dashboard);
export const HOME_NEWS_PATH = pathTo(homeNews);
export const NEWS_RETRY_MS = 2000;
/** Unsuccessful home-news replies are retried at most this often per screen instance (one minute). */
export const NEWS_RETRY_LIMIT = 30;
export const FIRST_AMENITIES = 12;

/** An amenity or USP record as the tiles and the detail modal use it. */
export interface TileRecord {
  name: string;
  icon: string;
  images: string[];
  text: string;
}

export interface FactDetail {
  images: string[];
  html: string;
}

export interface MysocietyState {
  isLogin: boolean;
  trustedVideoUrl: string;
  images: readonly string[];
  amenities: TileRecord[];
  someAmenities: TileRecord[];
  usps: TileRecord[];
  facts: Partial<Record<FactKey, FactDetail>>;
  /** Null until a successful home-news reply. */
  news: NewsSummary[] | null;
  /** Unread notifications of the signed-in user: the bell's count. */
  unread: number;
  /**
   * True once the first replies are in: the news is shown, or there is none to wait for (no
   * dashboard reply, or the first news request did not succeed). What the screen fetches beyond its own
   * replies waits for this, so that it does not compete with them.
   */
  settled: boolean;
}

type Dashboard = RecordOf<typeof dashboard, 'url'>;

function tileRecords(tiles: Dashboard['ameneties']): TileRecord[] {
  return (tiles ?? []).map((tile) => ({
    name: tile.name ?? '',
    icon: tile.icon ?? '',
    images: tile.images ?? [],
    text: tile.text ?? '',
  }));
}

/**
 * The frame loads only https addresses: a `javascript:` or `data:` address from a reply would run in
 * the app's own origin, and plain text would load the app inside itself.
 */
export function safeVideoUrl(value: unknown): string {
  if (typeof value !== 'string') return FALLBACK_VIDEO_URL;
  try {
    return new URL(value).protocol === 'https:' ? value : FALLBACK_VIDEO_URL;
  } catch {
    return FALLBACK_VIDEO_URL;
  }
}

/** The society home: project facts, walkthrough, news, sample flat, USPs, amenities and contacts. */
export class MysocietyScreen extends ScreenLogic<MysocietyState> {
  private newsRetries = 0;

  constructor(deps: ScreenDeps) {
    super(deps, {
      isLogin: false,
      trustedVideoUrl: FALLBACK_VIDEO_URL,
      images: CAROUSEL_IMAGES,
      amenities: [],
      someAmenities: [],
      usps: [],
      facts: {},
      news: null,
      unread: 0,
      settled: false,
    });
  }

  protected async onLoad(): Promise<void> {
    const { store, push } = this.deps;
    const token = await store.read('token');
    if (token !== null && token !== '') {
      this.set({ isLogin: true });
      // Where this device receives pushes, told again: its outcome changes nothing on this screen.
      void push.resume();
      // Notifications tapped (one may have started the app) open from here, on Home's stack.
      this.detachTaps = push.openTapsWith((screen, id) => openLinked(this.deps.nav, screen, id));
      void this.refreshUnread();
    }
    await this.getDashboard();
  }

  private async getDashboard(): Promise<void> {
    const result = await this.deps.api.getYoutubeUrl(DASHBOARD_PATH);
    if (this.disposed) return;
    if (!result.ok) {
      this.set({ settled: true });
      return;
    }
    void this.getHomeNews();
    const { reply } = result;
    if (reply.success !== true) {
      this.set({ trustedVideoUrl: FALLBACK_VIDEO_URL });
      return;
    }
    const url: Dashboard = reply.url ?? {};
    const amenities = tileRecords(url.ameneties);
    const facts: Partial<Record<FactKey, FactDetail>> = {};
    for (const { key } of FACT_TILES) {
      const fact = url[key];
      if (fact) facts[key] = { images: fact.images ?? [], html: fact.html ?? '' };
    }
    this.set({
      amenities,
      someAmenities: amenities.slice(0, FIRST_AMENITIES),
      usps: tileRecords(url.usp),
      facts,
      trustedVideoUrl: safeVideoUrl(url.url),
    });
  }

  private async getHomeNews(): Promise<void> {
    const result = await this.deps.api.getYoutubeUrl(HOME_NEWS_PATH);
    if (this.disposed) return;
    if (!result.ok) {
      this.set({ settled: true });
      return;
    }
    if (result.reply.success === true) {
      this.set({ news: newsSummaries(result.reply.news), settled: true });
      return;
    }
    this.set({ settled: true });
    if (this.newsRetries >= NEWS_RETRY_LIMIT) return;
    this.newsRetries += 1;
    this.after(NEWS_RETRY_MS, () => void this.getHomeNews());
  }

  /** The address of a stored image named by a record or the fixed content. */
  imageUrl = (fileName: string) => storedImageUrl(this.deps.settings.imageBaseUrl, fileName);

  loadMore = () => this.set({ someAmenities: this.state.amenities });

  /** True when "Load More" shows; it stays at 12 or fewer, where it changes nothing. */
  get showLoadMore(): boolean {
    return this.state.someAmenities.length <= FIRST_AMENITIES;
  }

  openFact = (key: FactKey) => {
    const fact = this.state.facts[key];
    const tile = FACT_TILES.find((candidate) => candidate.key === key);
    if (!fact || !tile) return;
    this.deps.nav.openModal('AmenitiesdetailsPage', {
      images: fact.images,
      name: tile.detailTitle,
      text: fact.html,
    });
  };

  openTile = (record: TileRecord) =>
    this.deps.nav.openModal('AmenitiesdetailsPage', {
      images: record.images,
      name: record.name,
      text: record.text,
    });

  readNews = (id: string) => this.deps.nav.push('NewsDetailPage', { id });
  readMoreNews = () => this.deps.nav.push('NewsPage');
  /** The bell's count of unread notifications; a failed request leaves the count as it was. */
  refreshUnread = async (): Promise<void> => {
    if (!this.state.isLogin) return;
    const result = await this.deps.api.getNotifications(UNREAD_PATH);
    if (result.ok && result.reply.success === true && typeof result.reply.unread === 'number')
      this.set({ unread: result.reply.unread });
  };

  private polling = 0;
  private detachTaps: (() => void) | undefined;

  override dispose(): void {
    this.detachTaps?.();
    super.dispose();
  }

  /**
   * While Home is shown, the bell reads its count again every `unreadPollMs` (the settings), so news
   * shows without leaving the screen. Each start ends the earlier round.
   */
  startUnreadPolling = (): void => {
    const round = ++this.polling;
    const every = this.deps.settings.unreadPollMs;
    if (every <= 0) return;
    const tick = () => {
      if (round !== this.polling) return;
      void this.refreshUnread().finally(() => {
        if (round === this.polling) this.after(every, tick);
      });
    };
    this.after(every, tick);
  };

  /** Home is no longer shown: no more reads until it is again. */
  stopUnreadPolling = (): void => {
    this.polling += 1;
  };

  openNotifications = () => this.deps.nav.push('NotificationpagePage');
}
