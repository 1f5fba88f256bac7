import { IonBadge } from '../../core/ui/ionic/badge';
import { IonButton } from '../../core/ui/ionic/button';
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '../../core/ui/ionic/card';
import { IonContent } from '../../core/ui/ionic/content';
import { IonIcon, IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { IonItem, IonLabel, IonList } from '../../core/ui/ionic/list';
import { callOutline, chatbubbleEllipsesOutline, mailOutline, notificationsOutline } from 'ionicons/icons';
import { useContext, type ReactNode } from 'react';
import { CONTACT } from '../../config/contact';
import { FACT_TILES, SAMPLE_FLAT_IMAGES } from '../../config/content';
import { assetUrl } from '../../core/assets';
import { DATE_PATTERNS, formatDate } from '../../core/format';
import { StackBaseContext } from '../../core/navigation/NavigationProvider';
import { usePreloadTabRoots } from '../../core/navigation/screens';
import { useServices } from '../../core/services';
import { useHomeCopy } from '../../core/shell/homeCopy';
import { dialLink, mailLink, smsLink } from '../../core/phoneLinks';
import { hideBroken, PictureGrid } from '../../core/ui/ImageViewer';
import { NamedIcon, useIconSet } from '../../core/ui/NamedIcon';
import { NearImage, useNearScreen } from '../../core/ui/nearScreen';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { useScreen } from '../../core/useScreen';
import { Carousel } from './Carousel';
import { MysocietyScreen, type TileRecord } from './mysociety';
import './mysociety.css';

function Section({
  title,
  nearRef,
  children,
}: {
  title: string;
  nearRef?: (card: HTMLIonCardElement | null) => void;
  children: ReactNode;
}) {
  return (
    <IonCard className="home-card" ref={nearRef}>
      <IonCardHeader>
        <IonCardTitle className="home-card-title">{title}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>{children}</IonCardContent>
    </IonCard>
  );
}

function TileGrid({
  records,
  onOpen,
  badge,
}: {
  records: TileRecord[];
  onOpen: (record: TileRecord) => void;
  badge: (record: TileRecord) => ReactNode;
}) {
  return (
    <div className="home-tile-grid">
      {records.map((record, at) => (
        <button
          key={`${at}-${record.name}`}
          type="button"
          className="home-tile"
          onClick={() => onOpen(record)}
        >
          <span className="home-tile-badge">{badge(record)}</span>
          <span className="home-tile-caption">{record.name}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The walkthrough video's frame, made once it is in view and the screen has its replies (`url` null
 * until then): its player weighs more than the rest of the screen together. A new frame for each address:
 * moving a loaded frame to another one would add an entry to the browser's history, and back would
 * then step the frame instead of leaving Home.
 */
function Walkthrough({ url }: { url: string | null }) {
  const [ref, near] = useNearScreen<HTMLDivElement>('0px');
  if (!near || url === null) return <div ref={ref} className="walkthrough" />;
  return (
    <iframe
      key={url}
      className="walkthrough"
      title="Walkthrough"
      src={url}
      width="100%"
      height={315}
      loading="lazy"
      allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
      referrerPolicy="strict-origin-when-cross-origin"
    />
  );
}

export default function MysocietyPage() {
  const [screen, state] = useScreen((deps) => new MysocietyScreen(deps));
  // On the root stack this is the guest home that "SKIP" opened; as the Home tab's root it has no back.
  const onRootStack = useContext(StackBaseContext) === '';
  // Back from the inbox (or any screen above), the count is read again.
  useIonViewWillEnter(() => {
    void screen.refreshUnread();
    screen.startUnreadPolling();
  });
  useIonViewDidLeave(() => screen.stopUnreadPolling());
  const [amenitiesRef, amenitiesNear] = useNearScreen<HTMLIonCardElement>();
  const icons = useIconSet(state.someAmenities.length > 0 && amenitiesNear);
  // The other tabs' code follows once the news is shown, so it does not compete with Home's replies.
  usePreloadTabRoots(state.settled);
  useHomeCopy(useServices().store, state.settled, state.isLogin && !onRootStack);

  return (
    <IonPage className="mysociety-page">
      <ScreenHeader
        title="Quillmere"
        back={onRootStack ? '/welcome' : undefined}
        end={
          state.isLogin ? (
            <IonButton
              aria-label={state.unread > 0 ? `Notifications, ${state.unread} unread` : 'Notifications'}
              className="home-bell"
              onClick={screen.openNotifications}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={notificationsOutline} />
              {state.unread > 0 && (
                <IonBadge color="secondary" className="home-bell-badge">
                  {state.unread > 99 ? '99+' : String(state.unread)}
                </IonBadge>
              )}
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <Carousel urls={state.images.map(assetUrl)} />

        <Section title="AT A GLANCE">
          <div className="fact-grid">
            {FACT_TILES.map((tile) => (
              <button
                key={tile.key}
                type="button"
                className="fact-tile"
                onClick={() => screen.openFact(tile.key)}
              >
                <NearImage src={assetUrl(tile.picture)} alt="" onError={hideBroken} />
                <span className="fact-heading">{tile.heading.toUpperCase()}</span>
                <span className="fact-text">
                  {tile.lines.map((line) => (
                    <span key={line}>{line}</span>
                  ))}
                </span>
              </button>
            ))}
          </div>
        </Section>

        <Section title="WALKTHROUGH">
          <Walkthrough url={state.settled ? state.trustedVideoUrl : null} />
        </Section>

        {state.news && (
          <Section title="LATEST NEWS">
            <IonList lines="full" className="home-news">
              {state.news.map((item, at) => (
                <IonItem key={`${at}-${item._id}`}>
                  <IonLabel className="ion-text-wrap">
                    <h2>{item.news_head}</h2>
                    <p>{formatDate(item.createdDate, DATE_PATTERNS.news)}</p>
                  </IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    size="small"
                    aria-label={`Read News: ${item.news_head}`}
                    onClick={() => screen.readNews(item._id)}
                  >
                    Read News
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
            <IonButton expand="full" fill="clear" onClick={screen.readMoreNews}>
              Read More News
            </IonButton>
          </Section>
        )}

        <Section title="SAMPLE FLAT">
          <PictureGrid urls={SAMPLE_FLAT_IMAGES.map(screen.imageUrl)} alt="Sample flat" />
        </Section>

        {state.usps.length > 0 && (
          <Section title="USP'S">
            <TileGrid
              records={state.usps}
              onOpen={screen.openTile}
              badge={(record) => (
                <NearImage
                  src={screen.imageUrl(record.icon)}
                  alt=""
                  width={40}
                  height={40}
                  onError={hideBroken}
                />
              )}
            />
          </Section>
        )}

        {state.someAmenities.length > 0 && (
          <Section title="AMENITIES" nearRef={amenitiesRef}>
            <TileGrid
              records={state.someAmenities}
              onOpen={screen.openTile}
              badge={(record) => <NamedIcon set={icons} name={record.icon} className="home-tile-icon" />}
            />
            {screen.showLoadMore && (
              <IonButton expand="full" fill="clear" onClick={screen.loadMore}>
                Load More
              </IonButton>
            )}
          </Section>
        )}

        <Section title="CONTACT US">
          <IonList lines="none" className="home-contact">
            <IonItem>
              <IonIcon aria-hidden="true" slot="start" icon={callOutline} color="primary" />
              <IonLabel>Toll Free</IonLabel>
              <IonButton slot="end" fill="clear" href={dialLink(CONTACT.tollFreeDial)}>
                {CONTACT.tollFreeDisplay}
              </IonButton>
            </IonItem>
            <IonItem>
              <IonIcon aria-hidden="true" slot="start" icon={chatbubbleEllipsesOutline} color="primary" />
              <IonLabel>SMS</IonLabel>
              <IonButton slot="end" fill="clear" href={smsLink(CONTACT.smsShortCode)}>
                {`${CONTACT.smsKeyword} to ${CONTACT.smsShortCode}`}
              </IonButton>
            </IonItem>
            <IonItem>
              <IonIcon aria-hidden="true" slot="start" icon={mailOutline} color="primary" />
              <IonLabel>Email</IonLabel>
              <IonButton slot="end" fill="clear" className="home-mail" href={mailLink(CONTACT.email)}>
                {CONTACT.email}
              </IonButton>
            </IonItem>
          </IonList>
        </Section>
      </IonContent>
    </IonPage>
  );
}
